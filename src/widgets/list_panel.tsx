import type { ReactNode } from 'react';

import { EmptyView } from './empty_view';
import { Panel } from './panel';

/** What a list screen shows: nothing while it loads, the empty notice, or its rows. */
export type ListView = 'nothing' | 'empty' | 'list';

/**
 * A list screen's panel: anything `above` the list (a search field), then the empty notice or the
 * list itself, drawn only while there are rows to show.
 */
export function ListPanel({
  view,
  above,
  list,
}: {
  view: ListView;
  above?: ReactNode;
  list: () => ReactNode;
}) {
  return (
    <Panel>
      {above}
      {view === 'empty' ? <EmptyView /> : view === 'list' ? list() : null}
    </Panel>
  );
}

/**
 * What a screen reader finds on a rendered screen: every control (anything pressable, a switch, a
 * text field) must have a role and a name it can speak.
 */

interface Node {
  type: string;
  props: Record<string, unknown>;
  children: (Node | string)[];
}

const SWITCHES = new Set(['RCTSwitch', 'AndroidSwitch']);
const TEXT_FIELDS = new Set([
  'TextInput',
  'RCTSinglelineTextInputView',
  'RCTMultilineTextInputView',
]);

function spokenText(node: Node | string): string {
  if (typeof node === 'string') return node;
  if (node.props.accessibilityElementsHidden || node.props['aria-hidden']) return '';
  return node.children.map(spokenText).join(' ');
}

function isPressable(node: Node): boolean {
  return (
    typeof node.props.onClick === 'function' || typeof node.props.onResponderRelease === 'function'
  );
}

/** A line for each control under `root` that lacks a role or a spoken name. */
export function unnamedControls(root: Node): string[] {
  const found: string[] = [];
  const visit = (node: Node | string) => {
    if (typeof node === 'string') return;
    const { props } = node;
    const name = String(props.accessibilityLabel ?? props['aria-label'] ?? '').trim();
    const id = props.testID ? ` (${String(props.testID)})` : '';
    if (SWITCHES.has(node.type)) {
      if (!name) found.push(`switch without a name${id}`);
    } else if (TEXT_FIELDS.has(node.type)) {
      if (!name && !props.placeholder) found.push(`text field without a name${id}`);
    } else if (isPressable(node) && props.accessible !== false) {
      const role = props.accessibilityRole ?? props.role;
      const spoken = name || spokenText(node).trim();
      if (!role) found.push(`control "${spoken}" without a role${id}`);
      if (!spoken) found.push(`${String(role ?? 'control')} without a name${id}`);
    }
    node.children.forEach(visit);
  };
  visit(root);
  return found;
}

import { memo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../helper/app_color';
import { roboto } from '../../helper/fonts';
import { typeScale } from '../../helper/type_scale';
import type { CodeList } from '../../models';
import { pop } from '../../navigation';
import { imageCardRow } from '../../widgets/fixed_row_list';
import { Header } from '../../widgets/header';
import { ListPanel } from '../../widgets/list_panel';
import { RowPicture } from '../../widgets/row_picture';
import { BrandScreen } from '../../widgets/screen';
import { useTapGuard } from '../../widgets/tap_guard';
import { useRecord, withData } from '../use_record';
import { codeDateTexts, codesContent } from './redeem_offer_list';
import { useApi } from '../screen_hooks';

const renderRow: ListRenderItem<CodeList> = ({ item }) => <CodeRow code={item} />;

/** "My Codes": the coupons the member has redeemed, in the order the service sends them. */
export function RedeemOfferListPage() {
  const { apiHandler2 } = useApi();
  const codes = useRecord(() => apiHandler2.getCodeApi().then(withData), []);
  const guard = useTapGuard();

  const content = codesContent(codes.loading, codes.record);

  return (
    <BrandScreen testID="redeem-offer-list-page">
      <Header title="My Codes" onBack={() => guard(() => pop())} />
      <ListPanel
        view={content.view}
        list={() =>
          content.view === 'list' && (
            // Rows grow with the transaction id, which the member shows at the till: a member's
            // own codes are few enough to be measured.
            <FlatList
              testID="code-list"
              data={content.codes}
              renderItem={renderRow}
              keyExtractor={codeKey}
              showsVerticalScrollIndicator={false}
            />
          )
        }
      />
    </BrandScreen>
  );
}

/** One redeemed code: the merchant's logo and name, the transaction id, and when it was added. */
const CodeRow = memo(function CodeRow({ code }: { code: CodeList }) {
  const { date, time } = codeDateTexts(code.date_added);
  return (
    <View style={imageCardRow.growingRow} testID="code-entry">
      <View style={imageCardRow.card}>
        <RowPicture uri={code.image} style={imageCardRow.image} />
        {/* The date goes below the id when both do not fit side by side (a small screen, large
            text), so the id, which the member shows at the till, keeps one line. */}
        <View style={styles.details}>
          <View style={styles.middle}>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="code-name">
              {code.company_name ?? ''}
            </Text>
            <View style={styles.tag}>
              <Text style={styles.tagText} testID="code-id">
                {`ID : ${code.transaction_id ?? ''}`}
              </Text>
            </View>
          </View>
          <View style={styles.when}>
            <Text style={styles.date} numberOfLines={1} testID="code-date">
              {date}
            </Text>
            <Text style={styles.time} numberOfLines={1} testID="code-time">
              {time}
            </Text>
          </View>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  details: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: 6,
    marginLeft: 12,
  },
  // As wide as the id asks for, and wider when there is room; the name takes what is given.
  middle: { flexGrow: 1, flexShrink: 1, marginRight: 12, alignItems: 'flex-start' },
  name: {
    width: 0,
    minWidth: '100%',
    color: colors.colorDarkText,
    ...typeScale.body.md,
    ...roboto(500),
  },
  tag: {
    marginTop: 6,
    maxWidth: '100%',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: colors.colorNew,
  },
  tagText: { color: colors.colorPurple, ...typeScale.caption.md, ...roboto(500) },
  when: { marginLeft: 'auto', alignItems: 'flex-end' },
  date: { color: colors.colorDarkText, ...typeScale.caption.lg, textAlign: 'right' },
  time: {
    marginTop: 4,
    color: colors.textColorLight,
    ...typeScale.caption.md,
    textAlign: 'right',
  },
});

const codeKey = (code: CodeList, index: number) => `${index}-${code.transaction_id ?? ''}`;

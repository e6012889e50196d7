import { envelope, list, record, type Infer } from './record';

/** One redeemed coupon; `date_added` is "dd-MM-yyyy HH:mm". */
export const CodeList = record({
  transaction_id: 'id',
  title: 'text',
  discount_amount: 'text',
  discount_type: 'text',
  company_name: 'text',
  image: 'text',
  date_added: 'text',
});
export type CodeList = Infer<typeof CodeList>;

export const CodeData = record({
  list: list(CodeList),
});
export type CodeData = Infer<typeof CodeData>;

export const ResponseCodeList = envelope(CodeData);
export type ResponseCodeList = Infer<typeof ResponseCodeList>;

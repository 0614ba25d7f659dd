export { type ConfirmOptions, confirm, confirmDelete, DialogHost } from "./dialogs";
export {
  argbColor,
  currency,
  monthName,
  PRIMARY_BLUE,
  parseColor,
  rs,
  titleCase,
  ymd,
} from "./formats";
export {
  AMOUNT_LIMIT,
  allowPattern,
  applyInputFilters,
  denyPattern,
  digitsOnly,
  type InputFilter,
  inputAmount,
  lengthLimit,
  positiveAmount,
  radezInputFormatters,
  signedRadezInputFormatters,
  textLimit,
  validSignedAmount,
} from "./inputs";
export { listData } from "./listData";
export { asList, asMap, firstOrNull, type JsonRecord, n, s } from "./values";

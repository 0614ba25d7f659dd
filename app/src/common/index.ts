export { logWithStack, sleep, TimeoutError, withTimeout } from "./async";
export {
  argbColor,
  currency,
  monthName,
  parseColor,
  roundHalfAway,
  rs,
  shiftMonth,
  titleCase,
  wholePercent,
  ymd,
  ymNow,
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
export { asList, asMap, firstOrNull, type JsonRecord, n, s } from "./values";

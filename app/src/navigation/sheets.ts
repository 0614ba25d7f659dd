// The registered sheets and the layer that draws them: one chunk, with the bottom-sheet library they share.
export { GoalContributionSheet } from "../screens/goals/GoalContributionSheet";
export { QuickAddSheet } from "../screens/transactions/QuickAddSheet";
export { OpenSheets } from "../ui/sheets/OpenSheets";

/** What the shell gives each tab screen. */
export interface TabScreenProps {
  /** Grows whenever the shell rebuilds without recreating the screen; the screen fetches again. */
  rebuild?: number;
}

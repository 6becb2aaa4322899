/** One tab of `SoftphoneTabBar`: its key, its translated label and its icon's name. */
export interface TabItem {
  value: string;
  label: string;
  icon: string;
}

/** One choice of a picker column; the second column of a two-column picker lists the `children` of the first's choice. */
export interface PickerItem {
  value: string;
  text: string;
  children?: PickerItem[];
}

export interface PickerOptions {
  title?: string;
  /** The buttons' texts; "确定" and "取消" when not given. */
  confirm?: string;
  cancel?: string;
  /** The items marked when the picker opens, by index per column (the first of each otherwise). */
  selected?: readonly number[];
}

/** The chosen items, one per column; null when the picker was cancelled or dismissed. */
export type PickedOne = PickerItem | null;
export type PickedTwo = [PickerItem, PickerItem] | null;

/** The platform's wheel pickers, drawn over the screen and closed by their own buttons. */
export interface Pickers {
  /** One column. */
  pickOne(items: readonly PickerItem[], options?: PickerOptions): Promise<PickedOne>;
  /** Two linked columns: the second shows the children of the first column's choice. */
  pickTwo(items: readonly PickerItem[], options?: PickerOptions): Promise<PickedTwo>;
}

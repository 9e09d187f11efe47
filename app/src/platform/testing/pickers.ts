/*
 * Plays the user in front of a one- or two-column picker. Opening one records it and leaves its
 * promise pending; the test then settles it by choosing or cancelling. Open pickers form a stack,
 * so both act on the newest, while the `opened` log keeps them after they are settled.
 */
import type { PickedOne, PickedTwo, PickerItem, PickerOptions, Pickers } from '../pickers';

interface OpenPicker {
  columns: 1 | 2;
  items: readonly PickerItem[];
  options: PickerOptions;
  resolve: (picked: PickerItem[] | null) => void;
}

/** Pickers that stay open until the test chooses (by indexes) or cancels. */
export class ScriptedPickers implements Pickers {
  readonly opened: { columns: 1 | 2; items: readonly PickerItem[]; options: PickerOptions }[] = [];
  private readonly pending: OpenPicker[] = [];

  pickOne(items: readonly PickerItem[], options: PickerOptions = {}): Promise<PickedOne> {
    // A choice arrives as a one-item array and a cancel as null, which passes through.
    return this.open(1, items, options).then((p) => (p ? (p[0] as PickerItem) : null));
  }

  pickTwo(items: readonly PickerItem[], options: PickerOptions = {}): Promise<PickedTwo> {
    return this.open(2, items, options).then((p) => (p ? [p[0] as PickerItem, p[1] as PickerItem] : null));
  }

  /** True while a picker waits for a choice. */
  isOpen(): boolean {
    return this.pending.length > 0;
  }

  /** Chooses in the newest open picker: the first column's index, then the second's. */
  choose(first: number, second = 0): void {
    const p = this.take();
    const a = p.items[first];
    // The second index counts within the children of the first choice: with two columns,
    // `choose(1, 2)` resolves to `items[1]` and `items[1].children[2]`. With one column the child
    // is ignored, so `choose(1)` gives just `items[1]`.
    const b = a?.children?.[second];
    if (!a || (p.columns === 2 && !b)) throw new Error('no such choice');
    p.resolve(p.columns === 2 && b ? [a, b] : [a]);
  }

  cancel(): void {
    this.take().resolve(null);
  }

  private take(): OpenPicker {
    const p = this.pending.pop();
    // Throwing here makes a test fail at once when it chooses or cancels before the app has opened
    // a picker.
    if (!p) throw new Error('no picker is open');
    return p;
  }

  private open(columns: 1 | 2, items: readonly PickerItem[], options: PickerOptions) {
    this.opened.push({ columns, items, options });
    return new Promise<PickerItem[] | null>((resolve) =>
      this.pending.push({ columns, items, options, resolve }),
    );
  }
}

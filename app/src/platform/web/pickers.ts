/*
 * Shows a one- or two-column picker sheet and resolves with the marked items, or null when the
 * user backs out. Both public methods go through `sheet`, which keeps one marked index per column
 * and redraws a column from those indexes after a tap. The second column has no list of its own:
 * it shows the children of whatever is marked in the first. Nothing is reported until the confirm
 * button is tapped.
 */
import type { PickedOne, PickedTwo, PickerItem, PickerOptions, Pickers } from '../pickers';
import { el } from './dom';

/**
 * A picker sheet at the bottom of the page: "取消", the title and "确定" over one or two scrolling
 * columns; a tap marks an item, and in two columns a mark in the first refills the second. Texts are
 * set as text, never as markup.
 */
export class DomPickers implements Pickers {
  constructor(private readonly root: HTMLElement) {}

  async pickOne(items: readonly PickerItem[], options: PickerOptions = {}): Promise<PickedOne> {
    const picked = await this.sheet(1, items, options);
    return picked ? (picked[0] ?? null) : null;
  }

  async pickTwo(items: readonly PickerItem[], options: PickerOptions = {}): Promise<PickedTwo> {
    const picked = await this.sheet(2, items, options);
    // A pair needs both halves; a missing one gives the same null as cancelling.
    return picked?.[0] && picked[1] ? [picked[0], picked[1]] : null;
  }

  private sheet(columns: 1 | 2, items: readonly PickerItem[], options: PickerOptions) {
    return new Promise<PickerItem[] | null>((resolve) => {
      const cover = el('div', 'dlg-cover');
      const sheet = el('div', 'dlg-picker');
      sheet.dataset.dialog = 'picker';
      const bar = el('div', 'dlg-picker-bar');
      const cancel = el('button', 'dlg-picker-cancel', options.cancel ?? '取消');
      const ok = el('button', 'dlg-picker-ok', options.confirm ?? '确定');
      cancel.type = 'button';
      ok.type = 'button';
      bar.append(cancel, el('span', 'dlg-picker-title', options.title ?? ''), ok);
      const body = el('div', 'dlg-picker-body');
      const cols = Array.from({ length: columns }, (_, i) => {
        const c = el('div', 'dlg-picker-col');
        c.dataset.column = String(i);
        body.append(c);
        return c;
      });
      sheet.append(bar, body);
      cover.append(sheet);

      const chosen: number[] = Array.from({ length: columns }, () => 0);
      // Read afresh at each call, so column 1 follows the current mark in column 0 and is empty
      // when that item has no children.
      const listOf = (col: number): readonly PickerItem[] =>
        col === 0 ? items : (items[chosen[0] ?? 0]?.children ?? []);
      // Column 0 must be settled first, since the range check for column 1 depends on it. With
      // `selected` [2, 5] and three children under item 2, the 5 is out of range and the marks
      // become [2, 0].
      for (let c = 0; c < columns; c++) {
        const i = options.selected?.[c] ?? 0;
        if (i >= 0 && i < listOf(c).length) chosen[c] = i;
      }
      const fill = (col: number) => {
        const box = cols[col];
        if (!box) return;
        box.replaceChildren(
          ...listOf(col).map((item, i) => {
            const b = el(
              'button',
              i === chosen[col] ? 'dlg-picker-item dlg-picker-on' : 'dlg-picker-item',
              item.text,
            );
            b.type = 'button';
            b.setAttribute('aria-pressed', String(i === chosen[col]));
            b.onclick = () => {
              chosen[col] = i;
              if (col === 0 && columns === 2) {
                // The old index belonged to another item's children and might lie past the end of
                // the new list, so the second column starts again at its first entry.
                chosen[1] = 0;
                fill(1);
                cols[1]?.scrollTo({ top: 0 });
              }
              fill(col);
            };
            return b;
          }),
        );
      };
      for (let c = 0; c < columns; c++) fill(c);

      const done = (picked: PickerItem[] | null) => {
        cover.remove();
        resolve(picked);
      };
      cancel.onclick = () => done(null);
      cover.onclick = (e) => {
        if (e.target === cover) done(null);
      };
      ok.onclick = () => {
        const picked = chosen.map((i, col) => listOf(col)[i]);
        // An empty column has no item at index 0, so confirming it gives null rather than an array
        // with a hole.
        done(picked.every((p): p is PickerItem => p !== undefined) ? picked : null);
      };
      this.root.append(cover);
      // Scrolling works only once the sheet is in the page and has a layout, hence after the
      // append.
      for (const box of cols) box.querySelector('.dlg-picker-on')?.scrollIntoView({ block: 'center' });
    });
  }
}

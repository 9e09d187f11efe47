/*
 * Draws the 评论 list from the signals of `Hitcom`: nothing under the title until `listShown` is
 * set, then either the tip or the rows. Rows get only `onDelete`, so they have no reply button and
 * no avatar tap handler.
 */
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import '../messages.css';
import { CommentRow } from '../comment-row';
import type { Hitcom } from './controller';

export function HitcomView({ screen }: { screen: Hitcom }) {
  const base = screen.base();
  return (
    <div class="ms-screen">
      <TitleBar title="评论" onBack={() => screen.back()} />
      <div class="ms-body">
        {screen.listShown.value &&
          (screen.none.value ? (
            <Tip text="暂无评论" />
          ) : (
            <ul class="ms-list" data-role="comments">
              {screen.items.value.map((c) => (
                <CommentRow key={c.ID} c={c} base={base} onDelete={() => void screen.del(c)} />
              ))}
            </ul>
          ))}
      </div>
    </div>
  );
}

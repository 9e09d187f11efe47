import { useRef } from 'preact/hooks';
import { useFocusRequest } from '../../shared/focus';
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import '../messages.css';
import { CommentRow } from '../comment-row';
import type { Hitcomb } from './controller';

export function HitcombView({ screen }: { screen: Hitcomb }) {
  const base = screen.base();
  // Null until `shown` is true, because the input is not drawn before then.
  const box = useRef<HTMLInputElement>(null);
  useFocusRequest(screen.inputFocus, box);
  // Gates both the list and the reply bar, so they appear together; the bar is there even when the
  // list is empty and the tip shows.
  const shown = screen.shown.value;
  return (
    <div class="ms-screen">
      <TitleBar title="@我的" onBack={() => screen.back()} />
      <div class="ms-body">
        {shown &&
          (screen.none.value ? (
            <Tip text="暂无评论" />
          ) : (
            <ul class="ms-list" data-role="comments">
              {screen.items.value.map((c) => (
                <CommentRow
                  key={c.ID}
                  c={c}
                  base={base}
                  onDelete={() => void screen.del(c)}
                  onReply={() => screen.reply(c)}
                  onOpenUser={() => screen.openUser(c)}
                />
              ))}
            </ul>
          ))}
      </div>
      {shown && (
        <div class="ms-bar">
          <input
            ref={box}
            class="ms-input"
            data-role="reply-input"
            aria-label="回复"
            value={screen.input.value}
            onInput={(e) => screen.typed(e.currentTarget.value)}
          />
          <button type="button" class="ms-send" data-role="send" onClick={() => void screen.subcom()}>
            发 送
          </button>
        </div>
      )}
    </div>
  );
}

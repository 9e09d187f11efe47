import { useRef } from 'preact/hooks';
import { humanize } from '../../core/helpers';
import { CommentText } from '../../shared/comment-list';
import { useFocusRequest } from '../../shared/focus';
import { TitleBar } from '../../shared/title-bar';
import '../messages.css';
import { Avatar, Tip } from '../parts';
import type { Hitcomb } from './controller';

export function HitcombView({ screen }: { screen: Hitcomb }) {
  const base = screen.base();
  const box = useRef<HTMLInputElement>(null);
  useFocusRequest(screen.inputFocus, box);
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
                <li key={c.ID} class="ms-comment" data-role="comment">
                  <Avatar path={c.PHOTO} base={base} onTap={() => screen.openUser(c)} />
                  <div class="ms-comment-main">
                    <div class="ms-comment-head">
                      <span class="ms-name">{c.USERNAME}</span>
                      <button type="button" class="ms-link" data-role="reply" onClick={() => screen.reply(c)}>
                        回复
                      </button>
                      <button
                        type="button"
                        class="ms-link"
                        data-role="delete"
                        onClick={() => void screen.del(c)}
                      >
                        删除
                      </button>
                    </div>
                    <span class="ms-time">{humanize(c.CREATETIME)}</span>
                    <CommentText content={c.CONTENT} prefix="bold" />
                  </div>
                </li>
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

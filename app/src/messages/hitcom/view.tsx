import { humanize } from '../../core/helpers';
import { CommentText } from '../../shared/comment-list';
import { TitleBar } from '../../shared/title-bar';
import '../messages.css';
import { Avatar, Tip } from '../parts';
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
                <li key={c.ID} class="ms-comment" data-role="comment">
                  <Avatar path={c.PHOTO} base={base} />
                  <div class="ms-comment-main">
                    <div class="ms-comment-head">
                      <span class="ms-name">{c.USERNAME}</span>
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
    </div>
  );
}

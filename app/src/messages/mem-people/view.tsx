/*
 * Draws the conversation list from the controller's signals and hands a tapped row back to `talk`.
 * Each row shows the avatar, name, time, a preview made from the stored message markup, and an
 * unread mark that vanishes at 0. Nothing is fetched here; a new array in `contacts` is what
 * redraws the rows.
 */
import { humanize } from '../../core/helpers';
import { onAvatarError } from '../../shared/pictures';
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import '../messages.css';
import { contactPreview } from '../markup';
import { Mark } from '../parts';
import type { MemPeople } from './controller';

/**
 * The list element is drawn even beside the empty tip. Rows are keyed by `USER_ID` as text, so ids
 * must be unique for rows to keep their elements.
 */
export function MemPeopleView({ screen }: { screen: MemPeople }) {
  return (
    <div class="ms-screen">
      <TitleBar title="最近联系人" onBack={() => screen.back()} />
      <div class="ms-body">
        {screen.none.value && <Tip text="暂无联系人" />}
        <ul class="ms-list" data-role="contacts">
          {screen.contacts.value.map((c) => (
            <li key={String(c.USER_ID)}>
              <button
                type="button"
                class="ms-contact"
                data-role="contact"
                onClick={() => void screen.talk(c)}
              >
                <img class="ms-avatar" src={screen.avatar(c)} alt="" loading="lazy" onError={onAvatarError} />
                <span class="ms-contact-main">
                  <span class="ms-contact-head">
                    <span class="ms-name">{c.USERNAME}</span>
                    <span class="ms-time">{humanize(c.TIME)}</span>
                  </span>
                  <span class="ms-preview" data-role="preview">
                    {contactPreview(c.MSG)}
                  </span>
                </span>
                <Mark n={c.NUM} name="unread" />
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

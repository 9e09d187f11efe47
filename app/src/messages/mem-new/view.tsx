/*
 * Draws a page of three entries and forwards each tap to the `MemNew` controller, which decides
 * what happens. The view keeps no state of its own: the two unread numbers are read from the
 * controller's signals during rendering, so a changed signal redraws its mark without any call
 * from here. The phone text comes from a plain method call.
 */
import { ContactsIcon, NoticeIcon, ServiceIcon } from '../../shared/pictograms';
import { TitleBar } from '../../shared/title-bar';
import '../messages.css';
import { Mark } from '../parts';
import type { MemNew } from './controller';

/**
 * An unread number of 0 leaves its entry without a mark, because `Mark` returns null for numbers
 * not above 0.
 */
export function MemNewView({ screen }: { screen: MemNew }) {
  return (
    <div class="ms-screen">
      <TitleBar title="消 息" onBack={() => screen.back()} />
      <div class="ms-body">
        <button type="button" class="ms-entry" data-role="service" onClick={() => void screen.service()}>
          <span class="ms-entry-icon ms-icon-service">
            <ServiceIcon />
          </span>
          <span class="ms-entry-main">Melvara客服</span>
          <span class="ms-entry-side">{screen.servicePhone()}</span>
        </button>
        <button type="button" class="ms-entry" data-role="system" onClick={() => screen.system()}>
          <span class="ms-entry-icon ms-icon-system">
            <NoticeIcon />
          </span>
          <span class="ms-entry-main">系统通知</span>
          <Mark n={screen.noticeMark.value} name="notice-mark" />
        </button>
        <button type="button" class="ms-entry" data-role="contacts" onClick={() => screen.contacts()}>
          <span class="ms-entry-icon ms-icon-contacts">
            <ContactsIcon />
          </span>
          <span class="ms-entry-main">最近的联系人</span>
          <Mark n={screen.talkMark.value} name="talk-mark" />
        </button>
      </div>
    </div>
  );
}

/*
 * Draws the identity form: the photo rules, one photo button, and the inputs for name and id
 * number. Values are read from the controller's signals during rendering, so a change to one
 * redraws the form, while taps and typing go back through the screen's methods.
 */
import { TitleBar } from '../../shared/title-bar';
import '../../tutoring/tutoring.css';
import '../teacher.css';
import { PHOTO_RULES, type TeaAutha } from './controller';

const REACH = '只有通过身份认证，学生才能搜索到您哦~';

export function TeaAuthaView({ screen }: { screen: TeaAutha }) {
  const photos = screen.photos.value;
  // Undefined while the list is empty, which puts the camera glyph in the button. With three
  // photos only the third is pictured, while `data-count` says 3.
  const last = photos[photos.length - 1];
  return (
    <div class="tu-screen">
      <TitleBar title="身份认证" onBack={() => screen.back()} />
      <div class="tu-body">
        <p class="te-note" data-role="heading-note">
          {REACH}
        </p>
        <ul class="te-rules">
          {PHOTO_RULES.map((r) => (
            <li key={r}>{r}</li>
          ))}
        </ul>
        <h2 class="te-heading">上传照片</h2>
        <button
          type="button"
          class="te-photo"
          data-role="photo"
          data-count={photos.length}
          onClick={() => void screen.pick()}
        >
          {last ? <img src={last.url} alt="" /> : <span aria-hidden="true">📷</span>}
        </button>
        <label class="te-field">
          <input
            data-role="name"
            placeholder="请输入姓名"
            value={screen.name.value}
            onInput={(e) => screen.setName(e.currentTarget.value)}
          />
        </label>
        <label class="te-field">
          <input
            data-role="sfid"
            placeholder="请输入身份证号"
            inputMode="numeric"
            value={screen.idNumber.value}
            onInput={(e) => {
              // The setter returns the text it kept, which can differ from what was typed.
              const kept = screen.setIdNumber(e.currentTarget.value);
              // If the kept text equals the value already held, the signal does not change and no
              // redraw follows, so the dropped characters would stay in the input unless written
              // back here.
              if (e.currentTarget.value !== kept) e.currentTarget.value = kept;
            }}
          />
        </label>
        <button type="button" class="te-submit" data-role="submit" onClick={() => void screen.submit()}>
          提 交
        </button>
        <p class="te-note">{REACH}</p>
      </div>
    </div>
  );
}

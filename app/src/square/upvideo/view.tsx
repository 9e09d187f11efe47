/*
 * Renders the video sharing form from the controller's signals and hands each tap or keystroke
 * back to the controller, so the component keeps no state of its own. Reading the signals during
 * render is what redraws it when the controller changes them. The form body stays hidden until the
 * controller has finished its attempt to load categories and activities, even if that load failed.
 * Chip IDs are turned into strings before comparison because the controller stores the chosen ID
 * as a string.
 */
import { TitleBar } from '../../shared/title-bar';
import { DESC_MAX, type Upvideo } from './controller';
import './upvideo.css';

export function UpvideoView({ screen }: { screen: Upvideo }) {
  const actives = screen.actives.value;
  // Null and 0 differ here: null keeps the track marked idle, while 0, set as a transfer starts,
  // removes the mark though the bar still has no width. With 50 of 200 bytes sent the bar is 25%
  // wide.
  const progress = screen.progress.value;
  return (
    <div class="upv">
      <TitleBar title="上传视频" onBack={() => screen.back()} />
      <div class="upv-body" hidden={!screen.contentShown.value}>
        <div class="upv-chips" data-role="types">
          {screen.types.value.map((t) => (
            <button
              type="button"
              key={String(t.ID)}
              class={screen.chosenType.value === String(t.ID) ? 'upv-chip upv-chip-on' : 'upv-chip'}
              onClick={() => screen.chooseType(t.ID)}
            >
              {t.NAME ?? ''}
            </button>
          ))}
        </div>
        <p class="upv-caption">请选择您想要的类别</p>
        <div class="upv-chips" data-role="actives">
          {actives.map((a) => (
            <button
              type="button"
              key={String(a.ID)}
              class={screen.chosenActive.value === String(a.ID) ? 'upv-chip upv-chip-on' : 'upv-chip'}
              onClick={() => screen.chooseActivity(a)}
            >
              {a.TITLE ?? ''}
            </button>
          ))}
        </div>
        {actives.length > 0 && <p class="upv-caption">请选择您想要的活动</p>}
        <p class="upv-hint">名称请填写正确，老师点评更清晰</p>
        <label class="upv-field">
          <span>作品名称：</span>
          <input
            type="text"
            placeholder="作品名称"
            value={screen.name.value}
            onInput={(e) => screen.setName(e.currentTarget.value)}
          />
        </label>
        <textarea
          class="upv-desc"
          placeholder={`请表达您想表达的内容(最多${DESC_MAX}个字符)`}
          maxLength={DESC_MAX}
          value={screen.desc.value}
          onInput={(e) => screen.setDesc(e.currentTarget.value)}
        />
      </div>
      <footer class="upv-footer">
        {/* The track shows once a transfer runs: before that it is an empty grey strip that means nothing. */}
        <div class="upv-progress" data-role="progress" data-idle={progress === null ? '' : undefined}>
          <div class="upv-progress-bar" style={{ width: `${progress ?? 0}%` }} />
        </div>
        <button type="button" class="upv-submit" onClick={() => void screen.submit()}>
          提交作品
        </button>
      </footer>
    </div>
  );
}

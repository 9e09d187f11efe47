/*
 * Shows a teacher's identity certification as one of several stages chosen by the controller:
 * certified, under review, or a form to fill in. While the state is still loading no branch
 * matches, so only the title bar appears and no form flashes up first. The form passes picks,
 * typing and submission to the controller and redraws from its signals.
 */
import { CameraIcon, CheckIcon, HourglassIcon } from '../../shared/pictograms';
import { TitleBar } from '../../shared/title-bar';
import '../../tutoring/tutoring.css';
import '../teacher.css';
import { PHOTO_RULES, type TeaAutha } from './controller';

const REACH = '只有通过身份认证，学生才能搜索到您哦~';

export function TeaAuthaView({ screen }: { screen: TeaAutha }) {
  const stage = screen.stage.value;
  return (
    <div class="tu-screen">
      <TitleBar title="身份认证" onBack={() => screen.back()} />
      <div class="tu-body">
        {stage.kind === 'certified' && (
          <div class="te-state te-state-passed" data-role="state" data-state="1">
            <CheckIcon size={40} />
            <b>已认证</b>
            <p>您已通过身份认证，学生可以搜索到您</p>
          </div>
        )}
        {stage.kind === 'reviewing' && (
          <div class="te-state" data-role="state" data-state="2">
            <HourglassIcon />
            <b>审核中</b>
            <p>资料审核中</p>
          </div>
        )}
        {stage.kind === 'form' && <AuthaForm screen={screen} refused={stage.refused} />}
      </div>
    </div>
  );
}

/**
 * A null `refused` leaves out the failure banner, as on a first submission or when the state could
 * not be read. A refusal with an empty reason still shows the banner, with a general request to
 * correct and resubmit.
 */
export function AuthaForm({ screen, refused }: { screen: TeaAutha; refused: { reason: string } | null }) {
  const photos = screen.photos.value;
  // Undefined before the first pick, which brings up the camera icon. After three picks this is
  // index 2, yet submitting sends all three pictures.
  const last = photos[photos.length - 1];
  return (
    <>
      {refused && (
        <div class="te-state te-state-refused" data-role="state" data-state="3">
          <b>认证失败</b>
          <p data-role="reason">{refused.reason || '请修改后重新提交'}</p>
        </div>
      )}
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
        aria-label="上传照片"
        onClick={() => void screen.pick()}
      >
        {last ? <img src={last.url} alt="" /> : <CameraIcon />}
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
            const kept = screen.setIdNumber(e.currentTarget.value);
            // The field is corrected by hand because a signal set to an equal value causes no
            // redraw. With "123" stored, typing "a" gives "123a", which filters back to "123", and
            // without this line the stray letter would stay visible.
            if (e.currentTarget.value !== kept) e.currentTarget.value = kept;
          }}
        />
      </label>
      <button type="button" class="te-submit" data-role="submit" onClick={() => void screen.submit()}>
        提 交
      </button>
      <p class="te-note">{REACH}</p>
    </>
  );
}

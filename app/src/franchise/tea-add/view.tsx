/*
 * Puts the shared teacher form under a title bar whose right-hand button starts `save`. The form
 * shows at once, while its subjects and areas still load.
 */
import { TitleBar } from '../../shared/title-bar';
import { DoneButton, TeacherFormView } from '../form-view';
import type { TeaAdd } from './controller';
import '../franchise.css';

export function TeaAddView({ screen }: { screen: TeaAdd }) {
  return (
    <div class="fr-screen">
      <TitleBar
        title="添加老师"
        onBack={() => screen.back()}
        right={<DoneButton onTap={() => void screen.save()} />}
      />
      <div class="fr-body" data-role="content">
        <TeacherFormView form={screen.form} />
      </div>
    </div>
  );
}

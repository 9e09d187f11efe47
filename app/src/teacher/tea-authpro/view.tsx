/*
 * Shows a fixed notice that the professional qualification material is under review; the
 * controller is used only for going back, and no status is read here.
 */
import { HourglassIcon } from '../../shared/pictograms';
import { TitleBar } from '../../shared/title-bar';
import '../../tutoring/tutoring.css';
import type { TeaAuthpro } from './controller';

export function TeaAuthproView({ screen }: { screen: TeaAuthpro }) {
  return (
    <div class="tu-screen">
      <TitleBar title="专业资质认证" onBack={() => screen.back()} />
      <div class="tu-body">
        <p class="list-tip" data-role="notice">
          <HourglassIcon />
          <br />
          资料审核中
        </p>
      </div>
    </div>
  );
}

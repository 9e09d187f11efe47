/*
 * Draws the article page from the controller's title and body signals; reading them during render
 * is what redraws the page when the article arrives.
 */
import { RichContent } from '../../shared/rich-content';
import { TitleBar } from '../../shared/title-bar';
import type { About } from './controller';
import './about.css';

export function AboutView({ screen }: { screen: About }) {
  return (
    <div class="acc-screen">
      <TitleBar title={screen.title.value} onBack={() => screen.back()} />
      <div class="acc-body about-body" data-role="article">
        <RichContent html={screen.body.value} onLink={(href) => screen.openLink(href)} />
      </div>
    </div>
  );
}

/*
 * Draws the company introduction, or one company's profile when the route carries an id. While the
 * first load runs there is only a progress view; after it come the body and, if the controller
 * asks for it, a bar of links. The body draws the model held in the controller's state, and both
 * refreshing and retrying go back to that same controller. The components are observers, so
 * setting a new model there redraws the text and pictures.
 */
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppFont } from '../../constant/app_fontsize';
import { useLoadOnBuild } from '../../toolkit/navigation/load_on_build';
import { useController } from '../../toolkit/navigation/route_context';
import { du, screen } from '../../toolkit/layout/screen';
import { contentTextStyle } from '../../widgets/content_text';
import { HtmlView } from '../../widgets/html_view';
import { ImageCarousel } from '../../widgets/image_carousel';
import { ProgressView } from '../../widgets/progress_view';
import { TitleBar } from '../../widgets/title_bar';
import { INTRODUCTION_LINKS, IntroductionLogic } from './logic';
import './view.css';
import { NoContent } from '../../widgets/no_content';
import { RefreshBody } from '../../widgets/refresh_body';

/**
 * Paired with `INTRODUCTION_LINKS` by position: index 0 colours the first link. A link added there
 * needs a colour here as well, because the lookup below asserts that one exists.
 */
const LINK_COLORS = [AppColors.COLOR_FF7F25, AppColors.COLOR_31C27A, AppColors.COLOR_3295FF];

export const IntroductionPage = observer(function IntroductionPage() {
  // One controller per opening: a profile opened over the introduction never changes it.
  const logic = useController(IntroductionLogic, (r) => new IntroductionLogic(r.query.id), {
    perOpening: true,
  });
  // Has to stay above the early return, as React needs the same hooks to run on every render.
  const loading = useLoadOnBuild(() => logic.onInitData());
  if (loading) return <ProgressView />;
  return (
    <div className="screen introduction-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <TitleBar title="公司介绍" />
      <IntroductionBody logic={logic} />
      {logic.showsLinks ? <IntroductionLinks onTap={(index) => logic.onTapLink(index)} /> : null}
    </div>
  );
});

const IntroductionBody = observer(function IntroductionBody({ logic }: { logic: IntroductionLogic }) {
  const company = logic.state.company;
  // Without the memo, a model that has no pictures would hand the carousel a new empty array on
  // every render. The list is picked again only when the model is replaced, so pictures changed
  // inside the same model could go unnoticed.
  const images = useMemo(() => company.imgArr ?? [], [company]);
  const text = contentTextStyle();
  // The refresh wrapper encloses both branches, so the visitor can refresh from the retry view as
  // well as from the card.
  return (
    <RefreshBody onRefresh={() => logic.onInitData()}>
      {logic.status.offersRetry ? (
        <NoContent status={logic.status} onRetry={() => logic.onTapRetry()} />
      ) : (
        <div className="always-scrollable-content introduction-content">
          <div className="introduction-card">
            <div
              className="introduction-title"
              style={{ fontSize: AppFont.SIZE_32, color: cssColor(AppColors.COLOR_2C3340) }}
            >
              {company.title ?? ''}
            </div>
            <div className="gap-20" />
            <HtmlView html={company.contentOne} textStyle={text} />
            <div className="gap-20" />
            <div className="introduction-carousel" style={{ maxWidth: du(690) }}>
              <ImageCarousel images={images} height={du(388)} indicator="dots" priority />
            </div>
            <div className="gap-20" />
            <HtmlView html={company.contentTwo} textStyle={text} />
          </div>
        </div>
      )}
    </RefreshBody>
  );
});

/**
 * Reports only the position of the tapped link and leaves the route to the controller. The bottom
 * inset is added to the bar's own 15, so an inset of 34 leaves 49 below the buttons.
 */
const IntroductionLinks = observer(function IntroductionLinks({ onTap }: { onTap: (index: number) => void }) {
  return (
    <nav className="introduction-links" style={{ paddingBottom: 15 + screen.bottomInset }}>
      {INTRODUCTION_LINKS.map((link, index) => (
        <button
          key={link.route}
          type="button"
          className="introduction-link"
          style={{ minHeight: du(98), background: cssColor(LINK_COLORS[index]!), fontSize: AppFont.SIZE_32 }}
          onClick={() => onTap(index)}
        >
          {link.label}
        </button>
      ))}
    </nav>
  );
});

import { settings } from '../settings';
import { TitleBar } from './title_bar';
import './legal_page.css';

/**
 * A legal text from the legal-pages origin in a sandboxed frame: no script runs,
 * nothing plays by itself, and links open inside the frame.
 */
export function LegalPage({ title, path }: { title: string; path: string }) {
  return (
    <div className="screen legal-page">
      <TitleBar title={title} />
      <iframe
        className="legal-frame"
        title={title}
        src={`${settings.legalPagesOrigin}${path}`}
        sandbox=""
        allow="autoplay 'none'; fullscreen 'none'"
        referrerPolicy="no-referrer"
      />
    </div>
  );
}

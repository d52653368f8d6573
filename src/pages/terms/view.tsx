/*
 * Shows the terms of service through the shared legal page.
 */
import { LegalPage } from '../../widgets/legal_page';

export function TermsPage() {
  return <LegalPage title="服务条款" path="/terms.html" />;
}

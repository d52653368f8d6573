/*
 * Shows the shared legal page titled 隐私政策 with the document at `/policy.html`.
 */
import { LegalPage } from '../../widgets/legal_page';

export function PolicyPage() {
  return <LegalPage title="隐私政策" path="/policy.html" />;
}

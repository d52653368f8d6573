import { chunked } from '../../page_chunks';

/** The activity tab's page: a chunk of its own, as the first screen (the home tab) does without it. */
export const NewActivePage = chunked(() => import('../new_active/view'), 'NewActivePage');

// The open book's author-style profile and the calls of the style page and
// of the AI requests on it. The measuring, the blending and the style text
// are the style pipeline's (pipelines/author_style.ts); this slice keeps the
// profile and hands itself to the pipeline as the state it works on.

import type { AuthorProfile } from '../../models/author_profile';
import type { Chapter } from '../../models/chapter';
import {
  authorStyleDescription,
  authorWordsOf,
  decayBehaviorIfNeeded,
  ensureProfile,
  extractStyleFromChapters,
  getAuthorStyleForApi,
  resetAuthorProfile,
  shouldUpdateStyle,
  updateAuthorProfileLocks,
  updateStyleProfile,
  type StyleDeps,
  type StyleFeatures,
  type StyleState,
} from '../pipelines/author_style';
import { defaultDeps } from '../pipelines/pipeline_context';
import type { SliceHost } from './slice_context';

export interface AuthorStyleHost extends SliceHost {
  readonly chapters: Chapter[];
}

export class AuthorStyle implements StyleState {
  /** The open book's profile; none before it is read or first created. */
  authorProfile: AuthorProfile | null = null;

  constructor(
    private readonly host: AuthorStyleHost,
    private readonly deps: StyleDeps = defaultDeps,
  ) {}

  get currentProject(): AuthorStyleHost['currentProject'] {
    return this.host.currentProject;
  }

  get chapters(): Chapter[] {
    return this.host.chapters;
  }

  notifyListeners(): void {
    this.host.notifyListeners();
  }

  /** The style text for AI requests; empty without a book or before the first analysis. */
  forApi(): Promise<string> {
    return getAuthorStyleForApi(this, this.deps);
  }

  /** The style text for the style page, without the decay step. */
  get description(): string {
    return authorStyleDescription(this);
  }

  updateLocks(dimensions: readonly string[]): Promise<void> {
    return updateAuthorProfileLocks(this, dimensions, this.deps);
  }

  reset(): Promise<void> {
    return resetAuthorProfile(this, this.deps);
  }

  ensureProfile(): Promise<AuthorProfile> {
    return ensureProfile(this, this.deps);
  }

  isDue(profile: AuthorProfile): boolean {
    return shouldUpdateStyle(profile, authorWordsOf(this.chapters));
  }

  update(features: StyleFeatures): Promise<void> {
    return updateStyleProfile(this, features, this.deps);
  }

  async decayIfNeeded(): Promise<void> {
    const profile = this.authorProfile;
    if (profile !== null) await decayBehaviorIfNeeded(this, profile, this.deps);
  }

  /** Refreshes the profile from the author's formal chapters when it is due; never fails. */
  refresh(): Promise<void> {
    return extractStyleFromChapters(this, this.deps);
  }
}

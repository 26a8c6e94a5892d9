import type { Category, PromptRecord } from '@contract/endpoints';

import type { ScreenLife } from '@/kit';
import { API } from '@/services/API';
import { openJobStream } from '@/services/jobStream';
import { post } from '@/services/post';
import { User } from '@/services/User';

import { GenerationJob, type JobKind, type JobState } from './GenerationJob';
import { ScreenResume, type ResumeRoute } from './generationResume';

/** The parameters every writing route has. */
export interface WritingParams {
  id: number;
  menu?: Category;
}

interface Setup {
  route: ResumeRoute;
  kind: JobKind;
  /** The answer is typed out, and the typing's end is the job's; otherwise shown at once. */
  typed: boolean;
  /** Read when needed: the category record may join the route's parameters after opening. */
  params: () => WritingParams;
  /** The fields that bring the screen back as it was when a job started. */
  fields: () => Record<string, unknown>;
  /** Brings back the fields saved as a job started. */
  restore: (saved: Record<string, unknown>) => void;
  onJob: (job: JobState) => void;
  /** The category's prompts, once listed; a screen without chips has no use for them. */
  onPrompts?: (prompts: PromptRecord[]) => void;
}

/**
 * What a writing screen composes for its work: the generation job, kept across a restart, and
 * the category's prompt list loaded behind the job's busy flag. It starts as the screen mounts
 * and ends with it.
 */
export class WritingSession {
  readonly job: GenerationJob;
  readonly resume: ScreenResume;
  readonly typed: boolean;

  constructor(
    private readonly life: ScreenLife,
    private readonly setup: Setup,
  ) {
    this.typed = setup.typed;
    this.resume = new ScreenResume(
      setup.route,
      () => ({ id: this.props.id, menu: this.props.menu }),
      setup.fields,
    );
    this.job = new GenerationJob({
      kind: setup.kind,
      completionEndsBusy: !setup.typed,
      isSignedIn: () => User.isLogin,
      openLogin: () => life.navigator.push('preLogin'),
      openStream: openJobStream,
      ...this.resume.jobHooks,
    });
    life.onMount(() => this.open());
  }

  private get props(): WritingParams {
    return this.setup.params();
  }

  private open(): () => void {
    this.findCategory();
    const stop = this.job.subscribe(this.setup.onJob);
    const listed = this.getList();
    void this.resume.takeUp(this.job, this.setup.restore, listed);
    return () => {
      stop();
      void this.resume.left();
      this.job.dispose();
    };
  }

  /**
   * Opened by its address, the screen knows only the category's id: the record, with the name
   * its bar and tab show, comes from the category list and joins the route's parameters.
   */
  private findCategory(): void {
    if (this.props.menu) return;
    post({ url: API.works.categoryList, data: {}, alertOnError: false }).then(
      (answer) => {
        // Route parameters from a link may hold the id as text.
        const record = answer.categories.find((item) => String(item.id) === String(this.props.id));
        if (record && this.life.mounted && !this.props.menu) {
          this.life.navigator.refresh({ menu: record });
        }
      },
      // Without the list the bar stays untitled; the screen works all the same.
      () => undefined,
    );
  }

  private getList(): Promise<void> {
    this.job.setBusy(true);
    return post({ url: API.works.prompts, data: { categoryId: this.props.id } })
      .then(
        (answer) => {
          this.setup.onPrompts?.(answer.prompts);
        },
        // The request layer has told the user; the chip row stays empty.
        () => undefined,
      )
      .finally(() => this.job.setBusy(false));
  }
}

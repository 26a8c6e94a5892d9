import type { Category } from '@contract/answers';
import { Component, type ReactNode } from 'react';

import {
  BasePage,
  Navigator,
  ScrollView,
  View,
  type ActionLook,
  type StyleProp,
  type ViewStyle,
} from '@/kit';
import { API } from '@/services/API';
import type { ResumeRoute } from '@/services/generationResume';
import { openJobStream } from '@/services/jobStream';
import { post } from '@/services/post';
import { User } from '@/services/User';

import { GenerateButton } from './GenerateButton';
import { GenerationJob, type JobKind, type JobState } from './GenerationJob';
import { GenerationResult } from './GenerationResult';
import { ScreenResume } from './screenResume';

export interface Prompt {
  id?: number;
  title: string;
  content: string;
}

export type WritingParams = { id: number; menu?: Category } & NonNullable<
  ConstructorParameters<typeof Navigator>[0]
>;

interface Setup {
  route: ResumeRoute;
  kind: JobKind;
  /** The answer is typed out, and the typing's end is the job's; otherwise shown at once. */
  typed: boolean;
  /** The fields that bring the screen back as it was when a job started. */
  fields: () => Record<string, unknown>;
}

/**
 * A writing screen: its navigator, the generation job kept across a restart, the category's
 * prompt list loaded behind the busy flag, and the button and result below the screen's fields.
 */
export abstract class GenerationScreen<
  P extends WritingParams,
  S extends { job: JobState },
> extends Component<P, S> {
  navigator: Navigator;
  protected readonly job: GenerationJob;
  protected readonly resume: ScreenResume;
  private readonly typed: boolean;
  private stops: (() => void)[] = [];
  private mounted = false;

  constructor(props: P, { route, kind, typed, fields }: Setup) {
    super(props);
    this.navigator = new Navigator(props);
    this.typed = typed;
    this.resume = new ScreenResume(
      route,
      () => ({ id: this.props.id, menu: this.props.menu }),
      fields,
    );
    this.job = new GenerationJob({
      kind,
      completionEndsBusy: !typed,
      isSignedIn: () => User.isLogin,
      openLogin: () => this.navigator.push('preLogin'),
      openStream: openJobStream,
      ...this.resume.jobHooks,
    });
  }

  componentDidMount() {
    this.mounted = true;
    this.findCategory();
    this.stops.push(
      ...this.watch(),
      this.job.subscribe((job) => this.setState({ job } as Pick<S, 'job'>)),
    );
    const listed = this.getList();
    void this.resume.takeUp(this.job, (saved) => this.restoreFields(saved), listed);
  }

  componentWillUnmount() {
    this.mounted = false;
    void this.resume.left();
    this.stops.forEach((stop) => stop());
    this.job.dispose();
  }

  /**
   * Opened by its address, the screen knows only the category's id: the record, with the name
   * its bar and tab show, comes from the category list and joins the route's parameters.
   */
  private findCategory(): void {
    if (this.props.menu) return;
    post({ url: API.works.categoryList, data: {}, alertOnError: false }).then(
      (answer) => {
        const list: unknown[] = Array.isArray(answer.categories) ? answer.categories : [];
        const record = list.find(
          (item): item is Category =>
            !!item && String((item as Category).id) === String(this.props.id),
        );
        if (record && this.mounted && !this.props.menu) this.navigator.refresh({ menu: record });
      },
      // Without the list the bar stays untitled; the screen works all the same.
      () => undefined,
    );
  }

  /** Other sources of the screen's state, followed while it is mounted. */
  protected watch(): (() => void)[] {
    return [];
  }

  /** Brings back the fields saved as a job started. */
  protected abstract restoreFields(saved: Record<string, unknown>): void;

  /** The category's prompts, once listed; a screen without chips has no use for them. */
  protected listed(prompts: Prompt[]): void {
    void prompts;
  }

  getList(): Promise<void> {
    this.job.setBusy(true);
    return post({ url: API.works.prompts, data: { categoryId: this.props.id } })
      .then(
        (answer) => {
          if (Array.isArray(answer.prompts)) this.listed(answer.prompts as Prompt[]);
        },
        // The request layer has told the user; the chip row stays empty.
        () => undefined,
      )
      .finally(() => this.job.setBusy(false));
  }

  protected renderGeneration(button: {
    look?: ActionLook;
    idleLabel: string;
    busyLabel: string;
    onPress: () => void;
  }) {
    const { job } = this.state;
    return (
      <>
        <GenerateButton busy={job.viewShotMode} {...button} />
        <GenerationResult
          writingResult={job.writingResult}
          textArray={job.textArray}
          showsActions={this.job.showsActions}
          typed={this.typed}
          onTypeEnd={this.typed ? this.job.onTypeEnd : undefined}
          final={this.typed && job.completed}
          instant={this.typed && job.instant}
          onKept={this.resume.kept}
          offline={job.offline}
          truncated={job.truncated}
        />
      </>
    );
  }
}

interface PageProps {
  testID: string;
  title: string;
  look: { screen: StyleProp<ViewStyle>; bar: StyleProp<ViewStyle>; page: StyleProp<ViewStyle> };
  fontColor?: string;
  /** Placed against the page's own edges, so it also lies behind the bar. */
  background?: ReactNode;
  /** Lies over the whole screen, navigation bar included. */
  overlay?: ReactNode;
  children: ReactNode;
}

/** A writing screen's page: its bar, and a scroll that follows what is added to its end. */
export class WritingPage extends Component<PageProps> {
  private scroll: ScrollView | null = null;

  render() {
    const { testID, title, look, fontColor } = this.props;
    return (
      <View style={look.screen}>
        <BasePage
          statusBarStyle="default"
          navItems={{
            title: { text: title },
            ...(fontColor !== undefined && { fontColor }),
            style: look.bar,
          }}
        >
          {this.props.background}
          <ScrollView
            testID={testID}
            ref={(ref) => {
              this.scroll = ref;
            }}
            style={look.page}
            keyboardShouldPersistTaps="handled"
            onContentSizeChange={() => this.scroll?.scrollToEnd({ animated: false })}
          >
            {this.props.children}
          </ScrollView>
        </BasePage>
        {this.props.overlay}
      </View>
    );
  }
}

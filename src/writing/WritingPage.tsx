import { Component, type ReactNode } from 'react';

import { BasePage, ScrollView, View, type ActionLook, type StyleProp, type ViewStyle } from '@/kit';

import { GenerateButton } from './GenerateButton';
import type { JobState } from './GenerationJob';
import { GenerationResult } from './GenerationResult';
import type { WritingSession } from './WritingSession';

interface PanelProps {
  session: WritingSession;
  /** The job's state as the screen last heard it. */
  job: JobState;
  look?: ActionLook;
  idleLabel: string;
  busyLabel: string;
  onPress: () => void;
}

/** The generate button and, below it, the session's result. */
export function GenerationPanel({ session, job, ...button }: PanelProps) {
  const { typed } = session;
  return (
    <>
      <GenerateButton busy={job.viewShotMode} {...button} />
      <GenerationResult
        writingResult={job.writingResult}
        textArray={job.textArray}
        showsActions={session.job.showsActions}
        typed={typed}
        onTypeEnd={typed ? session.job.onTypeEnd : undefined}
        final={typed && job.completed}
        instant={typed && job.instant}
        onKept={session.resume.kept}
        offline={job.offline}
        truncated={job.truncated}
      />
    </>
  );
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

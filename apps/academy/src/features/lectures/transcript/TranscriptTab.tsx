/*
 * Shows a lecture's transcript with a search field above it, and a plain message when no segment
 * has a line. The player's position, cut to whole seconds, goes down to the list, which lights and
 * follows the matching line. Searching and stepping both turn following off and ask the list to
 * reveal a line, so the two reasons to scroll do not compete. Lines are named throughout by their
 * index in the flattened spans, the same numbering the list uses for its rows.
 */
import type { LectureAnalysis } from '@kelbo/api-client';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Searchbar, Text } from 'react-native-paper';
import { KelboButton, useKelboTheme } from '@kelbo/design-system';
import type { LecturePlayer } from '../player/lecturePlayer';
import { flattenSpans } from './highlight';
import { findInTranscript, matchCount, stepMatch } from './search';
import { transcriptTabStrings as strings } from './strings';
import { TranscriptList } from './TranscriptList';

export type TranscriptTabProps = {
  analysis: LectureAnalysis;
  /**
   * Takes a line's start in seconds; called for a tap on a row and for a step between places, not
   * for typing.
   */
  onSeek: (seconds: number) => void;
  /** The lecture's player, or none: then nothing is highlighted or followed. */
  controller: LecturePlayer | undefined;
};

/**
 * The transcript with a search over its lines, following the player's position while there is
 * one: the line being played stays in view until the user scrolls, and one press brings it back.
 */
export function TranscriptTab({ analysis, onSeek, controller }: TranscriptTabProps) {
  const hasSpans = analysis.segments.some((segment) => segment.textWithTimestamp.length > 0);
  if (!hasSpans) {
    return (
      <View style={styles.centre}>
        <Text variant="bodyMedium">{strings.empty}</Text>
      </View>
    );
  }
  // The search state and player listeners live in a component of their own, so an empty transcript
  // sets up none of them.
  return <SearchableTranscript analysis={analysis} onSeek={onSeek} controller={controller} />;
}

function SearchableTranscript({ analysis, onSeek, controller }: TranscriptTabProps) {
  const theme = useKelboTheme();
  const spans = useMemo(() => flattenSpans(analysis.segments), [analysis]);
  const positionSec = usePositionSec(controller);
  const [query, setQuery] = useState('');
  const matches = useMemo(() => findInTranscript(spans, query), [spans, query]);
  // An index into `matches`, not a line number; -1 while there is no current place.
  const [current, setCurrent] = useState(-1);
  const [follow, setFollow] = useState(controller !== undefined);
  const [reveal, setReveal] = useState<{ line: number; seq: number } | undefined>(undefined);
  // Counts requests to reveal. Two searches in a row may land on the same line, and only a changed
  // `seq` makes the list scroll there again after the user has moved away.
  const seq = useRef(0);
  const show = (line: number) => {
    seq.current += 1;
    setReveal({ line, seq: seq.current });
  };

  // Typing finds the first place and shows it; it does not move the video under the user.
  const search = (text: string) => {
    setQuery(text);
    // The memoised `matches` still belong to the previous query here, since the new state arrives
    // with the next render; the first place has to be found from `text` itself.
    const found = findInTranscript(spans, text);
    const first = found[0];
    setCurrent(first === undefined ? -1 : 0);
    if (first !== undefined) {
      // With following left on, the next line played would scroll the list away from the place
      // just shown. A query that finds nothing leaves following as it was.
      setFollow(false);
      show(first.span);
    }
  };
  // Stepping to a place plays the video from its line, as a tap on the line does.
  const step = (direction: 1 | -1) => {
    // The step goes round: with three places, forward from index 2 gives 0, and back from 0 gives
    // 2.
    const next = stepMatch(current, matches.length, direction);
    const match = matches[next];
    setCurrent(next);
    // The step buttons are disabled without matches, but the keyboard's submit key still gets
    // here.
    if (match === undefined) return;
    setFollow(false);
    show(match.span);
    const line = spans[match.span];
    // The video goes to the start of the whole line, however far into it the match lies.
    if (line !== undefined) onSeek(line.startSec);
  };

  // A query of blanks alone hides the count and the step buttons.
  const searching = query.trim() !== '';
  return (
    <View style={styles.tab}>
      <View style={styles.searchRow}>
        <Searchbar
          value={query}
          onChangeText={search}
          onSubmitEditing={() => step(1)}
          placeholder={strings.searchPlaceholder}
          accessibilityLabel={strings.searchLabel}
          returnKeyType="search"
          style={styles.searchbar}
          inputStyle={styles.searchInput}
          testID="transcript-search"
        />
        {searching ? (
          <>
            <Text
              variant="labelLarge"
              accessibilityLabel={strings.countLabel(matchCount(current, matches.length))}
              accessibilityLiveRegion="polite"
              testID="transcript-match-count"
            >
              {matchCount(current, matches.length)}
            </Text>
            <IconButton
              icon="chevron-up"
              accessibilityLabel={strings.previous}
              disabled={matches.length === 0}
              onPress={() => step(-1)}
            />
            <IconButton
              icon="chevron-down"
              accessibilityLabel={strings.next}
              disabled={matches.length === 0}
              onPress={() => step(1)}
            />
          </>
        ) : null}
      </View>
      <View style={styles.list}>
        <TranscriptList
          analysis={analysis}
          onSeek={onSeek}
          positionSec={positionSec}
          follow={follow}
          onUserScroll={controller === undefined ? undefined : () => setFollow(false)}
          matches={matches}
          currentMatch={current}
          reveal={reveal}
        />
        {controller !== undefined && !follow ? (
          <KelboButton
            icon="crosshairs-gps"
            compact
            buttonColor={theme.colors.secondaryContainer}
            textColor={theme.colors.onSecondaryContainer}
            onPress={() => setFollow(true)}
            style={styles.follow}
            testID="transcript-follow"
          >
            {strings.follow}
          </KelboButton>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The player's position in whole seconds, -1 without a player; the list renders again only when
 * it changes.
 */
function usePositionSec(controller: LecturePlayer | undefined): number {
  // Reading the position at once lights the right line in the first render, before any player
  // event. Cutting to whole seconds means that ticks at 15.2 and 15.9 both give 15, and setting an
  // equal state does not update the list.
  const [seconds, setSeconds] = useState(() =>
    controller === undefined ? -1 : Math.trunc(controller.currentTime),
  );
  useEffect(() => {
    if (controller === undefined) return undefined;
    const update = () => setSeconds(Math.trunc(controller.currentTime));
    // The player may have moved between rendering and this effect, and a replaced controller does
    // not run the state's initialiser again, so the position is read once more here.
    update();
    const subscriptions = [
      controller.addListener('timeUpdate', update),
      controller.addListener('playingChange', update),
      controller.addListener('statusChange', update),
    ];
    // Runs on unmount and before listening to another controller; otherwise the old player would
    // go on setting the position.
    return () => {
      for (const subscription of subscriptions) subscription.remove();
    };
  }, [controller]);
  return seconds;
}

/**
 * The follow button is placed absolutely, so it floats over the list's corner and takes no height
 * from it. `minWidth: 0` lets the search field shrink to make room for the count and the buttons.
 */
const styles = StyleSheet.create({
  tab: { flex: 1 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  searchbar: { flex: 1, minWidth: 0 },
  searchInput: { minHeight: 0 },
  list: { flex: 1 },
  follow: { position: 'absolute', right: 16, bottom: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});

import Markdown, {
  MarkdownIt,
  type RenderLinkFunction,
  type RenderRules,
} from '@ronradtke/react-native-markdown-display';
import { dollarmathPlugin } from 'markdown-it-dollarmath';
import { createContext, memo, useContext, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SvgAst } from 'react-native-svg';
import { kelboFontFamily, useKelboTheme } from '@kelbo/design-system';

import { normalizeMath } from '../lib/normalizeMath';
import { openWebLink } from './openWebLink';
import {
  cachedTypeset,
  loadTypesetter,
  type Typeset,
  typesetMath,
  typesetterLoaded,
} from './typesetMath';
import { markdownStrings } from './strings';

export type MarkdownViewProps = {
  /** Markdown with math in the service's backslash delimiters. */
  markdown: string;
};

const fontSize = 15;

// CommonMark without raw HTML: tags and entities in the text stay text. markdown-it itself
// refuses javascript:, vbscript:, file: and data: link targets, so those stay text as well.
// No dollar pair with a digit before its opener or after its closer is math, so amounts such as
// "$5 and $10" stay text; the rewritten delimiters always have a blank outside them.
const parser = MarkdownIt({ html: false, linkify: false, typographer: false }).use(
  dollarmathPlugin,
  { allow_labels: false, allow_digits: false },
);

/**
 * How long a formula's TeX may be to be typeset while the view renders (MathJax runs on the JS
 * thread: a few hundred characters take milliseconds, thousands a good part of a second on a
 * phone). Longer ones show their source first and are typeset in a task of their own after the
 * view is on screen; beyond `typesetLimit` they stay source, in a box that scrolls sideways.
 */
export const formulaLimits = { typesetInRender: 500, typeset: 4000 } as const;

/** The width of the text column, once laid out: inline formulas wider than it scroll. */
const ColumnWidth = createContext<number | undefined>(undefined);

type FormulaProps = {
  tex: string;
  /** TeX's display style (larger operators, limits above and below). */
  display: boolean;
  /** On a line of its own, scrolling sideways when wider than the view; else in the text. */
  block: boolean;
  color: string;
};

type Drawing = { tex: string; display: boolean; typeset: Typeset | null };

/**
 * Whether MathJax's code is here (on the web it arrives in a file of its own when the first
 * formula shows): false until then, and the view renders again when it comes.
 */
function useTypesetterLoaded(): boolean {
  const [loaded, setLoaded] = useState(typesetterLoaded);
  useEffect(() => {
    if (loaded) return undefined;
    let shown = true;
    void loadTypesetter().then(() => {
      if (shown) setLoaded(true);
    });
    return () => {
      shown = false;
    };
  }, [loaded]);
  return loaded;
}

/**
 * The formula's drawing: typeset at once when short or typeset before, else after the next paint
 * (one timer a formula, so each long one is a task of its own); undefined while waiting (for
 * MathJax's code too), and for good beyond the limit.
 */
function useTypeset(tex: string, display: boolean): Typeset | null | undefined {
  const loaded = useTypesetterLoaded();
  const tooLong = tex.length > formulaLimits.typeset;
  const now =
    tooLong || !loaded
      ? undefined
      : tex.length <= formulaLimits.typesetInRender
        ? typesetMath(tex, display)
        : cachedTypeset(tex, display);
  const [later, setLater] = useState<Drawing>();
  const waiting = now === undefined && !tooLong && loaded;
  useEffect(() => {
    if (!waiting) return undefined;
    // A timer set from the next frame's callback runs after that frame is painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() =>
        setLater({ tex, display, typeset: typesetMath(tex, display) ?? null }),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [waiting, tex, display]);
  if (now !== undefined) return now;
  return later?.tex === tex && later.display === display ? later.typeset : undefined;
}

function Formula({ tex, display, block, color }: FormulaProps) {
  const typeset = useTypeset(tex, display);
  const column = useContext(ColumnWidth);
  if (typeset === null) {
    return <Text style={{ color }}>{markdownStrings.formula}</Text>;
  }
  const size = block ? fontSize * 1.1 : fontSize;
  const width = typeset === undefined ? undefined : typeset.widthEm * size;
  // An inline formula scrolls in a box as wide as the column when it is wider than that (or
  // when it is source text, which may be any length).
  const scrolls = block || width === undefined || (column !== undefined && width > column);
  const content =
    typeset === undefined ? (
      <Text
        testID={
          tex.length > formulaLimits.typeset ? 'markdown-math-source' : 'markdown-math-pending'
        }
        style={[styles.source, { color }]}
      >
        {tex}
      </Text>
    ) : (
      <SvgAst
        ast={typeset.ast}
        override={{
          width,
          height: typeset.heightEm * size,
          color,
          // An inline view sits on the text's baseline; move it down by the formula's depth.
          style: block ? undefined : { transform: [{ translateY: typeset.depthEm * size }] },
        }}
      />
    );
  return (
    <View
      testID={block ? 'markdown-math-block' : 'markdown-math-inline'}
      accessible
      accessibilityRole="image"
      accessibilityLabel={tex}
      style={block ? styles.block : undefined}
    >
      {scrolls ? (
        <ScrollView
          horizontal
          style={block || column === undefined ? undefined : { width: column }}
          contentContainerStyle={block ? styles.blockContent : undefined}
        >
          {content}
        </ScrollView>
      ) : (
        content
      )}
    </View>
  );
}

// The link rule opens links itself. A function made once: a new one each render would make the
// memoised Markdown parse its text again whenever the view re-renders (as it does on layout).
const linkRuleOpensIt = () => false;

function useRules(textColor: string, linkColor: string): RenderRules {
  return useMemo(() => {
    const link: RenderLinkFunction = (node, children) => {
      const href = String(node.attributes.href ?? '');
      return (
        <Text
          key={node.key}
          accessibilityRole="link"
          style={{ color: linkColor, textDecorationLine: 'underline' }}
          onPress={() => openWebLink(href)}
        >
          {children}
        </Text>
      );
    };
    return {
      math_inline: (node) => (
        <Formula
          key={node.key}
          tex={node.content}
          display={false}
          block={false}
          color={textColor}
        />
      ),
      // $$…$$ inside a paragraph (a display formula the service wrote mid-sentence): display
      // style, in the text between its line breaks.
      math_inline_double: (node) => (
        <Formula key={node.key} tex={node.content} display block={false} color={textColor} />
      ),
      math_block: (node) => (
        <Formula key={node.key} tex={node.content} display block color={textColor} />
      ),
      link,
      // A link around an image: the image's description is the link's text.
      blocklink: link,
      // No image is fetched from a summary's text: its description stands in for it.
      image: (node) => {
        const alt = String(node.attributes.alt ?? '');
        return alt === '' ? null : (
          <Text key={node.key} style={{ color: textColor, fontStyle: 'italic' }}>
            {alt}
          </Text>
        );
      },
    };
  }, [textColor, linkColor]);
}

/**
 * Markdown with typeset math (MathJax to SVG, drawn natively: no WebView), as tall as its
 * content and as wide as its parent gives it. Raw HTML shows as text; links open in the browser
 * and only when they point to an http(s) address.
 */
export const MarkdownView = memo(function MarkdownView({ markdown }: MarkdownViewProps) {
  const theme = useKelboTheme();
  const { colors } = theme;
  const rules = useRules(colors.onSurface, colors.primary);
  const style = useMemo(
    () =>
      StyleSheet.create({
        body: {
          color: colors.onSurface,
          fontSize,
          fontFamily: kelboFontFamily.normal,
          writingDirection: 'ltr',
        },
        heading1: { fontSize: 22, fontFamily: kelboFontFamily.semiBold, marginVertical: 6 },
        heading2: { fontSize: 19, fontFamily: kelboFontFamily.semiBold, marginVertical: 6 },
        heading3: { fontSize: 17, fontFamily: kelboFontFamily.semiBold, marginVertical: 4 },
        strong: { fontFamily: kelboFontFamily.semiBold, fontWeight: '600' },
        paragraph: { marginTop: 4, marginBottom: 4, flexWrap: 'wrap' },
        blockquote: {
          backgroundColor: colors.surfaceVariant,
          borderColor: colors.primary,
          borderLeftWidth: 3,
          paddingHorizontal: 8,
          marginLeft: 0,
        },
        code_inline: {
          backgroundColor: colors.surfaceVariant,
          color: colors.onSurfaceVariant,
          fontFamily: 'monospace',
        },
        code_block: {
          backgroundColor: colors.surfaceVariant,
          color: colors.onSurfaceVariant,
          borderColor: colors.outlineVariant,
          fontFamily: 'monospace',
        },
        fence: {
          backgroundColor: colors.surfaceVariant,
          color: colors.onSurfaceVariant,
          borderColor: colors.outlineVariant,
          fontFamily: 'monospace',
        },
        table: { borderColor: colors.outlineVariant },
        tr: { borderColor: colors.outlineVariant },
        hr: { backgroundColor: colors.outlineVariant },
      }),
    [colors],
  );
  const source = useMemo(() => normalizeMath(markdown), [markdown]);
  const [column, setColumn] = useState<number>();
  return (
    <View
      style={styles.root}
      testID="markdown-view"
      onLayout={(event) => setColumn(event.nativeEvent.layout.width)}
    >
      <ColumnWidth.Provider value={column}>
        <Markdown markdownit={parser} rules={rules} style={style} onLinkPress={linkRuleOpensIt}>
          {source}
        </Markdown>
      </ColumnWidth.Provider>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch' },
  block: { marginVertical: 6 },
  blockContent: { flexGrow: 1, justifyContent: 'center' },
  // Line height of its own: in a scrolling box the underscores of TeX would be cut off.
  source: { fontFamily: 'monospace', fontSize: fontSize * 0.9, lineHeight: fontSize * 1.4 },
});

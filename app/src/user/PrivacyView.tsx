import { useState, type CSSProperties, type KeyboardEvent } from 'react';

export interface PrivacySegment {
  text: string;
  /** True for an occurrence of one of the key phrases. */
  key: boolean;
}

export interface PhraseMatch {
  phrase: string;
  index: number;
}

/**
 * The earliest occurrence of any key phrase at or after `start`. Only a strictly smaller position replaces the
 * best one, so of two phrases at the same position the one listed first wins.
 */
export function nextPhraseIndex(data: string, keyPhrases: readonly string[], start: number): PhraseMatch | null {
  let best = data.length;
  let found: string | null = null;
  for (const phrase of keyPhrases) {
    if (phrase === '') continue;
    const p = data.indexOf(phrase, start);
    if (p >= 0 && p < best) {
      best = p;
      found = phrase;
    }
  }
  return found === null ? null : { phrase: found, index: best };
}

/** Cuts the text at the key phrases; joined in order the segments give the text back. */
export function splitPrivacyText(data: string, keyPhrases: readonly string[]): PrivacySegment[] {
  const segments: PrivacySegment[] = [];
  let start = 0;
  for (;;) {
    const m = nextPhraseIndex(data, keyPhrases, start);
    if (!m) break;
    if (m.index > start) segments.push({ text: data.slice(start, m.index), key: false });
    segments.push({ text: m.phrase, key: true });
    start = m.index + m.phrase.length;
  }
  if (start < data.length) segments.push({ text: data.slice(start), key: false });
  return segments;
}

export interface PrivacyViewProps {
  data: string;
  /** Phrases to make tappable, in priority order. */
  keyPhrases: readonly string[];
  plainStyle?: CSSProperties;
  keyStyle?: CSSProperties;
  onKeyTap?: (phrase: string) => void;
}

/** A block of text whose key phrases are styled and report taps. */
export function PrivacyView({ data, keyPhrases, plainStyle, keyStyle, onKeyTap }: PrivacyViewProps) {
  // Cut once: a later change of the text on the same view does not cut it again.
  const [segments] = useState(() => splitPrivacyText(data, keyPhrases));

  const onKey = (e: KeyboardEvent, phrase: string) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onKeyTap?.(phrase);
    }
  };

  return (
    <span className="lc-privacy-text" style={{ whiteSpace: 'pre-wrap' }}>
      {segments.map((s, i) =>
        s.key ? (
          <span
            key={i}
            role="link"
            tabIndex={0}
            className="lc-privacy-key"
            style={{ cursor: 'pointer', ...keyStyle }}
            onClick={() => onKeyTap?.(s.text)}
            onKeyDown={(e) => onKey(e, s.text)}
          >
            {s.text}
          </span>
        ) : (
          <span key={i} style={plainStyle}>
            {s.text}
          </span>
        ),
      )}
    </span>
  );
}

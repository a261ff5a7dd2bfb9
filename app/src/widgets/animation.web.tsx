// Web form of LoopingAnimation: the app's own vector animations drawn as SVG
// by a small player of ours, so the first load carries no general animation
// player and no wasm, and the lost-connection page, shown while the browser is
// offline, needs nothing fetched.
import { useEffect, useId, useMemo, useState } from 'react';
import { View } from 'react-native';
import type { LoopingAnimationProps } from './animation';
import { drawFrame, frameAt, Group, isVectorDocument, Mark } from './vectorAnimation';

export type { LoopingAnimationProps } from './animation';

/** Milliseconds since the animation started, advanced once per display frame. */
function usePlaybackClock(): number {
  const [ms, setMs] = useState(0);
  useEffect(() => {
    let started: number | null = null;
    let handle = 0;
    const tick = (now: number) => {
      started ??= now;
      setMs(now - started);
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, []);
  return ms;
}

function MarkView({ mark, gradientId }: { mark: Mark; gradientId: string }) {
  if (mark.kind === 'fill') {
    return <path d={mark.d} fill={mark.color} fillOpacity={mark.opacity} fillRule={mark.evenOdd ? 'evenodd' : 'nonzero'} />;
  }
  if (mark.kind === 'gradient') {
    return (
      <>
        <defs>
          <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={mark.from[0]} y1={mark.from[1]} x2={mark.to[0]} y2={mark.to[1]}>
            {mark.stops.map((s, n) => (
              <stop key={n} offset={s.offset} stopColor={s.color} />
            ))}
          </linearGradient>
        </defs>
        <path d={mark.d} fill={`url(#${gradientId})`} fillOpacity={mark.opacity} fillRule={mark.evenOdd ? 'evenodd' : 'nonzero'} />
      </>
    );
  }
  const trim = mark.trim;
  // A trimmed stroke of no length draws nothing (a round cap would leave a dot).
  if (trim && trim.end - trim.start <= 0.01) return null;
  return (
    <path
      d={mark.d}
      fill="none"
      stroke={mark.color}
      strokeOpacity={mark.opacity}
      strokeWidth={mark.width}
      strokeLinecap={mark.cap}
      strokeLinejoin={mark.join}
      strokeMiterlimit={mark.miter}
      {...(trim ? { pathLength: 100, strokeDasharray: `${trim.end - trim.start} 200`, strokeDashoffset: -trim.start } : {})}
    />
  );
}

function GroupView({ group, id }: { group: Group; id: string }) {
  return (
    <g transform={group.transform || undefined} opacity={group.opacity < 1 ? group.opacity : undefined}>
      {group.groups.map((g, n) => (
        <GroupView key={`g${n}`} group={g} id={`${id}-${n}`} />
      ))}
      {group.marks.map((m, n) => (
        <MarkView key={`m${n}`} mark={m} gradientId={`${id}-paint${n}`} />
      ))}
    </g>
  );
}

export function LoopingAnimation({ source, style, testID, accessibilityLabel }: LoopingAnimationProps) {
  const doc = isVectorDocument(source) ? source : null;
  const ms = usePlaybackClock();
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const frame = doc ? frameAt(doc, ms) : 0;
  const drawing = useMemo(() => (doc ? drawFrame(doc, frame) : []), [doc, frame]);
  const labelled = accessibilityLabel ? { role: 'img' as const, 'aria-label': accessibilityLabel } : { 'aria-hidden': true };
  return (
    <View style={style} testID={testID} {...labelled}>
      {doc ? (
        <svg viewBox={`0 0 ${doc.w} ${doc.h}`} width="100%" height="100%" aria-hidden focusable="false">
          {drawing.map((g, n) => (
            <GroupView key={n} group={g} id={`${id}-${n}`} />
          ))}
        </svg>
      ) : null}
    </View>
  );
}

// Web form of LoopingAnimation. The dotLottie player's wasm is bundled as an
// asset of our own build: its default source is a public CDN, which must never
// be reached.
import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { View } from 'react-native';
import type { LoopingAnimationProps } from './animation';

export type { LoopingAnimationProps } from './animation';

// Metro hands non-image assets to the web bundle as their served address.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmAsset: unknown = require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm');
const wasmUrl = typeof wasmAsset === 'string' ? wasmAsset : String((wasmAsset as { uri?: string })?.uri ?? '');

// The first animation to play is usually the lost-connection page, shown while
// the browser is offline, when the wasm can no longer be fetched (and a failed
// load falls back to the CDN). So the bytes are fetched now, while the page can
// reach its own host, and the player is pointed at the copy in memory.
if (wasmUrl && typeof window !== 'undefined') {
  setWasmUrl(new URL(wasmUrl, window.location.href).href);
  fetch(wasmUrl)
    .then((r) => (r.ok ? r.arrayBuffer() : Promise.reject(new Error(String(r.status)))))
    .then((bytes) => setWasmUrl(URL.createObjectURL(new Blob([bytes], { type: 'application/wasm' }))))
    .catch(() => undefined);
}

export function LoopingAnimation({ source, style, testID }: LoopingAnimationProps) {
  return (
    <View style={style} testID={testID} accessible={false}>
      <DotLottieReact
        data={source as Record<string, unknown>}
        autoplay
        loop
        style={{ width: '100%', height: '100%' }}
      />
    </View>
  );
}

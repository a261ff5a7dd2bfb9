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
if (wasmUrl) setWasmUrl(new URL(wasmUrl, globalThis.location?.href ?? 'http://localhost/').href);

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

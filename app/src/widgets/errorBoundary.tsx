// From the first home screen on, a screen part that fails to draw is an empty
// box rather than an error display. Before that, failures go up as before.
import { Component, ReactNode } from 'react';
import { StyleProp, View, ViewStyle } from 'react-native';

let emptyBoxRule = false;

/** Turns the rule on for the rest of the app's life. */
export function drawFailedPartsEmpty(): void {
  emptyBoxRule = true;
}

export function failedPartsDrawEmpty(): boolean {
  return emptyBoxRule;
}

interface Props {
  children: ReactNode;
  /** The empty box's style: it keeps the place of the part. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export class ErrorBoundary extends Component<Props, { failed: Error | null }> {
  state = { failed: null as Error | null };

  static getDerivedStateFromError(error: Error) {
    return { failed: error };
  }

  render() {
    const { failed } = this.state;
    if (!failed) return this.props.children;
    if (!emptyBoxRule) throw failed;
    return <View style={this.props.style} testID={this.props.testID ?? 'empty-box'} />;
  }
}

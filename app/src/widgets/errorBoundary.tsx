// From the first home screen on, a screen part that fails to draw is an empty
// box rather than an error display. Before that, failures go up as before.
import { Component, createContext, ReactNode, useContext } from 'react';
import { StyleProp, View, ViewStyle } from 'react-native';

/** Whether failed parts draw empty; the app's root holds one for its whole life. */
export class FailedPartsRule {
  private on = false;

  /** Turns the rule on for the rest of the app's life. */
  drawEmpty(): void {
    this.on = true;
  }

  get drawsEmpty(): boolean {
    return this.on;
  }
}

/** Without a rule above it, a boundary lets every failure go up. */
export const FailedPartsContext = createContext<FailedPartsRule | null>(null);

export function useFailedPartsRule(): FailedPartsRule {
  const rule = useContext(FailedPartsContext);
  if (!rule) throw new Error('useFailedPartsRule outside FailedPartsContext');
  return rule;
}

interface Props {
  children: ReactNode;
  /** The empty box's style: it keeps the place of the part. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export class ErrorBoundary extends Component<Props, { failed: Error | null }> {
  static contextType = FailedPartsContext;
  state = { failed: null as Error | null };

  static getDerivedStateFromError(error: Error) {
    return { failed: error };
  }

  render() {
    const { failed } = this.state;
    if (!failed) return this.props.children;
    const rule = this.context as FailedPartsRule | null;
    if (!rule?.drawsEmpty) throw failed;
    return <View style={this.props.style} testID={this.props.testID ?? 'empty-box'} />;
  }
}

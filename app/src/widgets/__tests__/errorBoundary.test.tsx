/*
 * Checks what becomes of a part that throws while drawing: with the FailedPartsRule missing or not
 * yet switched on the error leaves render, and after drawEmpty() an empty box takes the part's
 * place while its sibling is still drawn.
 */
import { render, screen as view } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ErrorBoundary, FailedPartsContext, FailedPartsRule } from '../errorBoundary';

function Broken(): never {
  throw new Error('incomplete data');
}

function tree(rule: FailedPartsRule | null) {
  return (
    <FailedPartsContext.Provider value={rule}>
      <ErrorBoundary testID="box">
        <Broken />
      </ErrorBoundary>
      <Text>sibling</Text>
    </FailedPartsContext.Provider>
  );
}

it('lets a failure go up until the rule is on, then draws the failed part as an empty box', () => {
  // React also reports drawing errors through console.error; the stub keeps them out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const rule = new FailedPartsRule();
  expect(() => render(tree(rule))).toThrow('incomplete data');
  expect(() => render(tree(null))).toThrow('incomplete data');
  rule.drawEmpty();
  render(tree(rule));
  expect(view.getByTestId('box')).toBeTruthy();
  expect(view.getByText('sibling')).toBeTruthy();
});

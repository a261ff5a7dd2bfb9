import { render, screen as view } from '@testing-library/react-native';
import { Text } from 'react-native';
import { drawFailedPartsEmpty, ErrorBoundary } from '../errorBoundary';

function Broken(): never {
  throw new Error('incomplete data');
}

function tree() {
  return (
    <>
      <ErrorBoundary testID="box">
        <Broken />
      </ErrorBoundary>
      <Text>sibling</Text>
    </>
  );
}

it('lets a failure go up until the rule is on, then draws the failed part as an empty box', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(tree())).toThrow('incomplete data');
  drawFailedPartsEmpty();
  render(tree());
  expect(view.getByTestId('box')).toBeTruthy();
  expect(view.getByText('sibling')).toBeTruthy();
});

/*
 * Checks that the logo's XML string equals the packaged SVG file character for character, and that
 * its width follows from its height.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render, screen } from '@testing-library/react-native';
import { KelboLogo } from './KelboLogo';
import { logoXml } from './logoXml';

describe('KelboLogo', () => {
  test('draws the packaged logo.svg', () => {
    const file = readFileSync(join(__dirname, '..', 'assets', 'images', 'logo.svg'), 'utf8');
    expect(logoXml).toBe(file);
  });

  // The ratio is 132 / 40 = 3.3, so a height of 20 gives 66.
  test.each([
    [40, 132],
    [20, 66],
  ])('at height %i it is %i wide (the drawing is 132 × 40)', (height, width) => {
    render(<KelboLogo height={height} />);
    const logo = screen.getByTestId('kelbo-logo');
    expect(logo.props.height).toBe(height);
    expect(logo.props.width).toBe(width);
  });
});

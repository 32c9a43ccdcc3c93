/*
 * Draws the logo from an SVG string, with a width-to-height ratio read from its viewBox once, when
 * the module loads.
 */
import { SvgXml } from 'react-native-svg';
import { logoXml } from './logoXml';
import { designSystemStrings } from './strings';

/**
 * The third and fourth viewBox numbers are width and height; if either is missing, zero or not a
 * number, the ratio falls back to 1.
 */
function aspectRatio(xml: string): number {
  const box = /viewBox="([\d.\s-]+)"/.exec(xml)?.[1]?.trim().split(/\s+/).map(Number);
  const width = box?.[2];
  const height = box?.[3];
  return width && height ? width / height : 1;
}

const ratio = aspectRatio(logoXml);

export interface KelboLogoProps {
  height: number;
}

/** The wordmark at the given height; the width follows the drawing's aspect ratio. */
export function KelboLogo({ height }: KelboLogoProps) {
  return (
    <SvgXml
      xml={logoXml}
      width={height * ratio}
      height={height}
      preserveAspectRatio="xMidYMid meet"
      accessibilityRole="image"
      accessibilityLabel={designSystemStrings.logo}
      testID="kelbo-logo"
    />
  );
}

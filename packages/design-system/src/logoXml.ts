// The text of assets/images/logo.svg, kept equal to the file by KelboLogo.test.tsx, so that
// the logo draws without a bundler transform for SVG files.
export const logoXml = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 132 40">
  <rect x="0" y="0" width="40" height="40" rx="11" fill="#3D8BFF"/>
  <path d="M15 11.5 L29 20 L15 28.5 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="3" stroke-linejoin="round"/>
  <g fill="none" stroke="#3D8BFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">
    <path d="M51 7 V33 M61 16 L51 25 M55.5 21.5 L62 33"/>
    <path d="M67 25 H83 A8 8 0 1 0 80.5 30.8"/>
    <path d="M89 7 V33"/>
    <path d="M95 7 V33"/>
    <circle cx="103" cy="25" r="8"/>
    <circle cx="121" cy="25" r="8"/>
  </g>
</svg>
`;

/*
 * Walks the app from the academy list to a class using ids full of characters that have a meaning
 * in addresses. Both sides of the encoding are checked: the router's location holds each id as one
 * escaped segment, while the service and the screens receive the raw id.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { classInfo, classList, me, membership } from '../features/testing/records';
import { AppRoot } from '../KelboAcademyApp';
import { createFakeServices } from '../testing/renderWithServices';
import type { ScreenProps, ScreenTable } from './routes';
import { appScreens } from './screens';

/** Stands in for the class detail, which shows what its route hands it. */
function ClassStub({ params, extra }: ScreenProps<'/class/:classId'>) {
  return <Text>{`class ${params.classId} named ${extra}`}</Text>;
}

/**
 * Spread first, the real screens stay in place for every route but the class page.
 */
const screens: ScreenTable = { ...appScreens, '/class/:classId': ClassStub };

test('ids holding "/", "?", "#", "%" and spaces reach the right pages and requests', async () => {
  const academyId = 'a/1?b=#%';
  // Left unescaped, "/../" would split the id into several segments and the class pattern would
  // not match.
  const classId = 'c 7/../x';
  const asked: string[] = [];
  const services = createFakeServices({
    detached: true,
    signedIn: true,
    api: {
      academies: async () => [membership(academyId, '켈보 수학학원')],
      me: async () => me('이강사', '01000000002'),
      classes: async (id: string) => {
        asked.push(`classes ${id}`);
        return classList(classInfo(classId, '고1 수학 A반'));
      },
      members: async (id: string) => {
        asked.push(`members ${id}`);
        return [];
      },
    },
  });
  render(<AppRoot services={services} screens={screens} />);

  // The only academy opens by itself, with its id as one segment.
  expect(await screen.findByText('고1 수학 A반')).toBeTruthy();
  expect(services.router.location).toBe('/academy/a%2F1%3Fb%3D%23%25/classes');

  fireEvent.press(screen.getByLabelText('강사 관리'));
  expect(await screen.findByText('강사 관리')).toBeTruthy();
  expect(services.router.location).toBe('/academy/a%2F1%3Fb%3D%23%25/members');
  act(() => services.router.pop());

  fireEvent.press(screen.getByText('고1 수학 A반'));
  expect(await screen.findByText(`class ${classId} named 고1 수학 A반`)).toBeTruthy();
  expect(services.router.location).toBe('/class/c%207%2F..%2Fx');
  // Raw ids, once each: coming back from the members page does not ask for the classes again.
  expect(asked).toEqual([`classes ${academyId}`, `members ${academyId}`]);
});

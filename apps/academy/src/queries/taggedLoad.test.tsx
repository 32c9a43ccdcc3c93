import type { KelboApiClient, TaggedValue } from '@kelbo/api-client';
import { act, waitFor } from '@testing-library/react-native';

import type { DataValue } from './dataValue';
import { renderHookWithServices, signedInServices } from '../testing/renderWithServices';
import { useAcademies } from './academies';
import { useClasses } from './classes';
import { useLectures } from './lectures';
import { useMembers } from './members';
import { useStudents } from './students';

// The tags the fake service below gives its replies, read as the client's `entityTagOf` reads the
// tags of real replies.
const mockReplyTags = new WeakMap<object, string>();
jest.mock('@kelbo/api-client', () => ({
  ...jest.requireActual<object>('@kelbo/api-client'),
  entityTagOf: (value: object) => mockReplyTags.get(value),
}));

type ListName = 'academies' | 'classes' | 'members' | 'students' | 'lectures';

/**
 * One list operation of a service whose replies carry the tag `"v<version>"`: a request naming
 * the current tag is answered as the client answers a 304, with the value it held; any other gets
 * a list decoded anew. Each request records the tag it named.
 */
function listService(name: ListName, shape: (version: number) => object) {
  let version = 1;
  const asked: (string | undefined)[] = [];
  const op = async (...args: unknown[]) => {
    const known = args.find((arg): arg is TaggedValue<object> => typeof arg === 'object');
    const tag = `"v${String(version)}"`;
    asked.push(known?.entityTag);
    if (known?.entityTag === tag) return known.value;
    const value = shape(version);
    mockReplyTags.set(value, tag);
    return value;
  };
  return {
    api: { [name]: op } as Partial<KelboApiClient>,
    asked,
    change: () => {
      version += 1;
    },
  };
}

const items = (version: number) => [{ id: `x${String(version)}` }];

test.each<[ListName, () => DataValue<unknown>, (version: number) => object]>([
  ['academies', () => useAcademies(), items],
  ['classes', () => useClasses('a1'), (version) => ({ role: 'OWNER', items: items(version) })],
  ['members', () => useMembers('a1'), items],
  ['students', () => useStudents('c1'), items],
  ['lectures', () => useLectures('c1'), items],
])(
  '%s: a reload names the tag of the list shown; a 304 keeps that very list',
  async (name, hook, shape) => {
    const service = listService(name, shape);
    const services = await signedInServices({ api: service.api });
    const { result } = renderHookWithServices(hook, { services });
    await waitFor(() => expect(result.current.loadable.value).toEqual(shape(1)));
    const first = result.current.loadable.value;

    await act(() => result.current.refresh());
    expect(result.current.loadable.value).toBe(first);

    service.change();
    await act(() => result.current.refresh());
    await waitFor(() => expect(result.current.loadable.value).toEqual(shape(2)));
    // The tag of the changed list is the one the next reload names.
    await act(() => result.current.refresh());
    expect(service.asked).toEqual([undefined, '"v1"', '"v1"', '"v2"']);
  },
);

import type { Membership } from '@kelbo/api-client';
import { useKelboTheme } from '@kelbo/design-system';
import { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native-paper';

import { ProgressLine } from '../../../components/ProgressLine';
import { friendlyError } from '../../../lib/friendlyError';
import { useClasses } from '../../../queries/classes';
import { useServices } from '../../../services/services';
import { MenuPicker } from './MenuPicker';
import { restoredAcademyId, restoredClassId } from './restoreRules';
import type { StoredChoice } from './storedChoice';
import { readStoredChoice } from './storedChoice';
import { shareUploadStrings as strings } from './strings';

export type ClassChoiceState = {
  /** The stored choice; null until the store has answered. */
  readonly stored: StoredChoice | null;
  readonly academyId: string | null;
  readonly classId: string | null;
  /** Another academy: its class is chosen anew. */
  chooseAcademy(academyId: string): void;
  chooseClass(classId: string): void;
};

/** The academy and class the lecture goes to: the academy restored once, from the stored choice. */
export function useClassChoice(memberships: readonly Membership[]): ClassChoiceState {
  const { preferences } = useServices();
  const [stored, setStored] = useState<StoredChoice | null>(null);
  const [academyId, setAcademyId] = useState<string | null>(null);
  const [classId, setClassId] = useState<string | null>(null);
  // The academies when the stored choice arrives: the academy is restored once, from those.
  const latestMemberships = useRef(memberships);
  useEffect(() => {
    latestMemberships.current = memberships;
  });

  useEffect(() => {
    let live = true;
    void readStoredChoice(preferences).then((choice) => {
      if (!live) return;
      const ids = latestMemberships.current.map((membership) => membership.academy.id);
      setAcademyId(restoredAcademyId(choice.academyId, ids));
      setStored(choice);
    });
    return () => {
      live = false;
    };
  }, [preferences]);

  return {
    stored,
    academyId,
    classId,
    chooseAcademy: (id) => {
      setAcademyId(id);
      setClassId(null);
    },
    chooseClass: setClassId,
  };
}

type ClassChoiceProps = {
  memberships: readonly Membership[];
  choice: ClassChoiceState & { readonly stored: StoredChoice };
  disabled: boolean;
};

/** The academy picker, and under it the class picker of the chosen academy. */
export function ClassChoice({ memberships, choice, disabled }: ClassChoiceProps) {
  const { academyId } = choice;
  return (
    <>
      <MenuPicker
        label={strings.academyLabel}
        options={memberships.map((membership) => ({
          value: membership.academy.id,
          label: membership.academy.name,
        }))}
        value={academyId}
        onSelect={choice.chooseAcademy}
        disabled={disabled}
      />
      {academyId !== null ? (
        <ClassPicker
          // A new academy is a new area: its own load, and the restore rule runs for it.
          key={academyId}
          academyId={academyId}
          savedClassId={choice.stored.classId}
          classId={choice.classId}
          onSelect={choice.chooseClass}
          disabled={disabled}
        />
      ) : null}
    </>
  );
}

type ClassPickerProps = {
  academyId: string;
  savedClassId: string | null;
  classId: string | null;
  onSelect: (classId: string) => void;
  disabled: boolean;
};

function ClassPicker({ academyId, savedClassId, classId, onSelect, disabled }: ClassPickerProps) {
  const theme = useKelboTheme();
  const { loadable } = useClasses(academyId);
  const items = loadable.error === undefined ? loadable.value?.items : undefined;

  // The remembered class, or a lone class, whenever the list is there and nothing is chosen.
  useEffect(() => {
    if (items === undefined || items.length === 0 || classId !== null) return;
    const restored = restoredClassId(
      savedClassId,
      items.map((info) => info.id),
    );
    if (restored !== null) onSelect(restored);
  }, [items, classId, savedClassId, onSelect]);

  if (loadable.error !== undefined) {
    return (
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {friendlyError(loadable.error)}
      </Text>
    );
  }
  if (items === undefined) {
    return <ProgressLine indeterminate color={theme.colors.primary} testID="classes-loading" />;
  }
  if (items.length === 0) {
    return (
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {strings.noClasses}
      </Text>
    );
  }
  return (
    <MenuPicker
      label={strings.classLabel}
      options={items.map((info) => ({ value: info.id, label: info.name }))}
      value={classId}
      onSelect={onSelect}
      disabled={disabled}
    />
  );
}

import type { ComponentType } from 'react';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { KelboAppBar, useKelboTheme } from '@kelbo/design-system';

import { useLectures } from '../../queries/lectures';
import { useClassPlace, usePlaceLookups } from '../../queries/places';
import { useAddStudent } from '../../queries/students';
import { useServices } from '../../services/services';
import { useAppRouter, useBackAction, usePageTitle } from '../../router';
import { MissingView } from '../../components/MissingView';
import { isolated } from '../../lib/isolate';
import { missingKind } from '../../lib/missing';
import { TabbedPages } from '../../components/TabbedPages';
import { FloatingButton } from '../../components/FloatingButton';
import { useColumnEdge } from '../../components/readableMeasure';
import { showCreateDialog, useCreateDialogHost } from '../../components/showCreateDialog';
import type { ScreenProps } from '../../router';
import { classDetailStrings } from './strings';

/** A tab page of the class: it is given the class and leaves room for the floating button. */
type ClassPage = ComponentType<{ classId: string; roomForAction?: boolean }>;

/** The views the class's two tabs show; they belong to their own features. */
export type ClassPages = { lectures: ClassPage; students: ClassPage };

const lecturesTab = 0;
const studentsTab = 1;

/** The tab an address names: "students" opens the students, anything else the lectures. */
function tabOfAddress(tab: string | undefined): number {
  return tab === 'students' ? studentsTab : lecturesTab;
}

/**
 * The class screen with its views: the registry hands in the lecture list and the students view,
 * which live in their own features.
 */
export function classDetailScreen(pages: ClassPages) {
  return function ClassDetailScreen(props: ScreenProps<'/class/:classId'>) {
    return <ClassDetail {...props} pages={pages} />;
  };
}

/**
 * One class: its lectures and its students under two tabs, and an add button that follows the
 * tab. The chosen tab is kept in the page's address ("?tab=students"; none for the lectures), so
 * a reload, the browser's back and forward and a shared link open the same tab.
 */
function ClassDetail({
  params: { classId, tab: tabInAddress },
  extra: givenName,
  pages,
}: ScreenProps<'/class/:classId'> & { pages: ClassPages }) {
  const theme = useKelboTheme();
  const router = useAppRouter();
  const services = useServices();
  const lookups = usePlaceLookups();
  // Opened by its address, the name comes from the classes of the user's academies.
  const place = useClassPlace(classId, givenName === '').loadable.value;
  const className = givenName !== '' ? givenName : (place?.className ?? '');
  // The class's lectures, as its first tab shows them: a class that does not exist or is not the
  // user's is refused there, and then the page offers nothing on it.
  const lectures = useLectures(classId).loadable;
  const missing = lectures.status === 'failed' ? missingKind(lectures.error) : undefined;
  const title = className === '' ? classDetailStrings.fallbackTitle : className;
  // The browser's title joins the name to the app's: isolated there, so neither reorders the other.
  usePageTitle(className === '' ? title : isolated(className));
  const addStudent = useAddStudent(classId);
  const [dialogHost, dialogElement] = useCreateDialogHost();
  const addressTab = tabOfAddress(tabInAddress);
  const [tab, setTab] = useState(addressTab);
  // The address changed under the page (its entry put back): show the tab it names.
  const [shownAddressTab, setShownAddressTab] = useState(addressTab);
  if (shownAddressTab !== addressTab) {
    setShownAddressTab(addressTab);
    setTab(addressTab);
  }
  const chooseTab = (index: number) => {
    setTab(index);
    router.setQuery({ tab: index === studentsTab ? 'students' : undefined });
  };
  const fabRight = useColumnEdge();

  const back = () => {
    if (router.canPop()) {
      router.pop();
      return;
    }
    // Opened by its address, there is nothing below: go to the academy's classes once the
    // academy is known, else to the academy list; not if the user has gone elsewhere meanwhile.
    const here = services.router.location;
    void lookups.classPlace(classId).then((found) => {
      if (services.router.location !== here) return;
      if (found === null) router.go('/');
      else
        router.go('/academy/:academyId/classes', { academyId: found.academyId }, found.academyName);
    });
  };
  useBackAction(back);

  const { lectures: Lectures, students: Students } = pages;
  const tabPages = useMemo(
    () => [
      {
        key: 'lectures',
        title: classDetailStrings.lecturesTab,
        render: () => <Lectures classId={classId} roomForAction />,
      },
      {
        key: 'students',
        title: classDetailStrings.studentsTab,
        render: () => <Students classId={classId} roomForAction />,
      },
    ],
    [Lectures, Students, classId],
  );

  // The phone number goes to the service as typed: "(숫자만)" only asks for digits. The student
  // list and every academy's counts reload through the write itself.
  const openAddStudent = () =>
    showCreateDialog(
      dialogHost,
      (phoneNumber) => addStudent.mutateAsync(phoneNumber),
      classDetailStrings.phoneLabel,
      classDetailStrings.addStudent,
      {
        confirmText: classDetailStrings.addConfirm,
        primaryKeyboard: 'phone-pad',
        helperText: classDetailStrings.addHelper,
      },
    );

  const action =
    tab === lecturesTab
      ? {
          label: classDetailStrings.addLecture,
          onPress: () => router.push('/class/:classId/lecture/new', { classId }, className),
        }
      : { label: classDetailStrings.addStudent, onPress: () => void openAddStudent() };

  if (missing !== undefined) {
    return (
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <KelboAppBar title={classDetailStrings.fallbackTitle} onBack={back} />
        <MissingView
          kind={missing}
          place={{
            notFound: classDetailStrings.notFound,
            forbidden: classDetailStrings.forbidden,
            back: { label: classDetailStrings.back, onPress: back },
          }}
        />
      </View>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KelboAppBar title={title} onBack={back} />
      <TabbedPages pages={tabPages} index={tab} onIndexChange={chooseTab} />
      <FloatingButton icon="plus" label={action.label} onPress={action.onPress} right={fabRight} />
      {dialogElement}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});

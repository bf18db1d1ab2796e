// Loads the opened patient's teeth characterisation into the stage: the chart opening layer and the tours
// call it once with the navigation's patient id. Always from the network; an answer for a patient who is no
// longer the one asked for is dropped.
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { watch, type Ref } from 'vue';
import { getDefaultClient } from '../graphql/clients';
import { requireDefaultClient } from '../graphql/require-default-client';
import { PATIENT_RESTORATIONS_FORMS } from '../graphql/operations';
import { useStageState } from '../state/stage-state';
import { characterizationFromForms, type RestorationsForm } from './characterization-from-restorations';
import { pageLogger } from '../log/page-log';

interface FormsAnswer {
  patientRestorationsForms?: RestorationsForm[] | null;
}

export function useCharacterization(patientId: Ref<string | null>) {
  const stageState = useStageState();
  const client: ApolloClient<NormalizedCacheObject> | undefined = getDefaultClient();
  let requestNumber = 0;

  async function fetchPatientRestorationsForms(id: string): Promise<void> {
    const active = requireDefaultClient(client);
    const number = ++requestNumber;
    const answer = await active.query<FormsAnswer>({ query: PATIENT_RESTORATIONS_FORMS, variables: { patientId: id }, fetchPolicy: 'network-only' });
    const forms = answer.data?.patientRestorationsForms ?? [];
    // The forms are the patient's health record: the console names how many, not what they hold.
    pageLogger().info(`Fetched restoration forms for patientId: ${id}`, { formCount: forms.length });
    if (number !== requestNumber) return;
    const { characterizations, selectedToothNumbers } = characterizationFromForms(forms);
    stageState.characterizations.value = characterizations;
    stageState.selectedToothNumbers.value = selectedToothNumbers;
  }

  watch(patientId, (id) => {
    if (id === null || id === '') {
      // A closed chart keeps the last characterisation; a pending answer no longer belongs to anyone.
      requestNumber += 1;
      return;
    }
    // A failure is reported by the practice client; the stage keeps what it had.
    fetchPatientRestorationsForms(id).catch(() => undefined);
  });

  return { fetchPatientRestorationsForms };
}

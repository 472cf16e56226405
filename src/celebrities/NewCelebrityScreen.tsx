// "/new-celebrity": adds a celebrity to the catalogue from a name and a photo, then has its face
// described and its matches with the members found. Reached only by its address; the backend
// decides who may add celebrities.
import { useState, type ChangeEvent, type FormEvent } from 'react';
import { useBackendClient } from '../app/BackendClientContext';
import { debugLog, type DebugLog } from '../app/debugLog';
import { ScreenFrame } from '../app/ScreenFrame';
import { useServiceAddresses } from '../common/ServiceAddresses';
import { addCelebrity } from './addCelebrity';
import { FloatingFileField, FloatingTextField } from './FloatingLabelFields';

export function NewCelebrityScreen({ log = debugLog }: { log?: DebugLog }) {
  const client = useBackendClient();
  const { backendBaseAddress, faceServiceBaseAddress } = useServiceAddresses();
  const [file, setFile] = useState<File | null>(null);
  const [status, setStatus] = useState('');

  const choose = (event: ChangeEvent<HTMLInputElement>) => {
    // A cancelled picker chooses nothing and keeps the earlier choice.
    const picked = event.target.files?.[0];
    if (picked) setFile(picked);
  };

  // Each press starts a run of its own, also while another is under way.
  const add = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const name = (event.currentTarget.elements.namedItem('name') as HTMLInputElement).value;
    if (!file) return;
    void addCelebrity({ client, backendBaseAddress, faceServiceBaseAddress, storage: window.localStorage, log, setStatus }, name, file);
  };

  return (
    <ScreenFrame navigation="new-celebrity">
      <form onSubmit={add} className="mx-auto flex max-w-md flex-col gap-5 px-4 py-6">
        <h2 className="border-b border-gray-200 pb-2 text-xl font-bold text-gray-900">New Celebrity</h2>
        <FloatingTextField name="name" label="Name" />
        <FloatingFileField name="file" label="File" chosen={file?.name ?? null} onChoose={choose} />
        <button type="submit" className="w-full rounded-md bg-brand px-4 py-3 font-semibold text-white hover:bg-brand-accent focus:outline-none focus-visible:ring-2 focus-visible:ring-brand focus-visible:ring-offset-2">
          Add Celebrity
        </button>
        <p role="status" className="min-h-6 text-center font-bold text-gray-900">
          {status}
        </p>
      </form>
    </ScreenFrame>
  );
}

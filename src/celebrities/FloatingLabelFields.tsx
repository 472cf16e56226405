// Form fields whose label sits inside the empty field and moves above its text when the field has
// focus or content.
import type { ChangeEvent } from 'react';

const BOX = 'peer block w-full rounded-md border border-gray-300 bg-white px-3 pb-2 pt-6 text-base text-gray-900 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/40';
const LABEL = 'pointer-events-none absolute left-3 text-gray-600 transition-all duration-150';
const LABEL_RAISED = 'top-1.5 text-xs';
const LABEL_INSIDE = 'top-1/2 -translate-y-1/2 text-base peer-focus:top-1.5 peer-focus:translate-y-0 peer-focus:text-xs';

/** A text field read by its name when the form is sent. */
export function FloatingTextField({ name, label }: { name: string; label: string }) {
  return (
    <div className="relative">
      {/* The blank placeholder tells CSS whether the field is empty. */}
      <input id={name} name={name} type="text" placeholder=" " autoComplete="off" className={BOX} />
      <label
        htmlFor={name}
        className={`${LABEL} top-1.5 text-xs peer-placeholder-shown:top-1/2 peer-placeholder-shown:-translate-y-1/2 peer-placeholder-shown:text-base peer-focus:top-1.5 peer-focus:translate-y-0 peer-focus:text-xs`}
      >
        {label}
      </label>
    </div>
  );
}

/**
 * A file field of any kind of file. The browser's own control is invisible but covers the whole box,
 * so a tap anywhere on it opens the picker; the box shows the chosen file's name.
 */
export function FloatingFileField({
  name,
  label,
  chosen,
  onChoose,
}: {
  name: string;
  label: string;
  /** The name of the chosen file, if any. */
  chosen: string | null;
  onChoose: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  return (
    <div className="relative">
      <input id={name} name={name} type="file" onChange={onChoose} className="peer absolute inset-0 z-10 h-full w-full cursor-pointer opacity-0" />
      <div
        aria-hidden="true"
        className="block min-h-[3.25rem] w-full truncate rounded-md border border-gray-300 bg-white px-3 pb-2 pt-6 text-base text-gray-900 peer-focus-visible:border-brand peer-focus-visible:ring-2 peer-focus-visible:ring-brand/40"
      >
        {chosen ?? '\u00a0'}
      </div>
      <label htmlFor={name} className={`${LABEL} ${chosen ? LABEL_RAISED : LABEL_INSIDE}`}>
        {label}
      </label>
    </div>
  );
}

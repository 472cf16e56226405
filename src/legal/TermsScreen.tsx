// "/privacy-policy": the terms and the privacy policy as one page of fixed text, open to anyone, with
// "Back" as the way out (there is no navigation bar).
import { useLocation, useNavigate } from 'react-router';
import { config } from '../config';
import { ScreenFrame } from '../app/ScreenFrame';
import { CLOSING_LINE, PRIVACY_POLICY, TERMS, type LegalSection } from './legalText';

export function TermsScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  // One step back to the screen that opened the page. Opened straight from its address there is no
  // screen of the app to go back to, so "Back" opens the start screen instead of leaving the app.
  const back = () => (location.key === 'default' ? navigate('/', { replace: true }) : navigate(-1));

  return (
    <ScreenFrame
      navigation="none"
      headerControl={
        <button type="button" onClick={back} className="min-h-11 rounded px-3 font-semibold text-white underline-offset-4 hover:underline">
          Back
        </button>
      }
    >
      <article className="mx-auto max-w-2xl space-y-4 px-4 pt-4 leading-relaxed text-gray-900">
        <Section section={TERMS} />
        <Section section={PRIVACY_POLICY} />
        <p>
          {CLOSING_LINE}
          <a href={`mailto:${config.supportEmailAddress}`} className="inline-block py-2.5 font-semibold text-brand underline">
            {config.supportEmailAddress}
          </a>
        </p>
      </article>
    </ScreenFrame>
  );
}

function Section({ section }: { section: LegalSection }) {
  return (
    <section className="space-y-4">
      <h2 className="text-xl font-bold">{section.heading}</h2>
      <p>{section.opening}</p>
      {section.clauses.map((clause) => (
        <p key={clause.heading}>
          <strong>{clause.heading}:</strong> {clause.text}
        </p>
      ))}
    </section>
  );
}

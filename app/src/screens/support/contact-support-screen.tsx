// "Contact Support": the listener's e-mail and username (read-only, from the session and the
// profile), a subject and a message, sent to the contact-form service; then "Message Sent!".
import { Icon } from '../../widgets/icon.tsx';
import { IonContent, IonPage, IonSpinner } from '../../widgets/ionic-components.tsx';
import {
  checkmarkCircle,
  chatboxEllipsesOutline,
  mailOutline,
  personOutline,
  pricetagOutline,
} from 'ionicons/icons';
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { config } from '../../config.ts';
import { debugLog } from '../../debug-log.ts';
import { errorText } from '../../errors.ts';
import { useNavigator } from '../../navigation/navigator.ts';
import { databaseServiceProvider } from '../../providers/database-service-provider.ts';
import { useRead } from '../../providers/provider-scope.tsx';
import { AuthService } from '../../services/auth-service.ts';
import { ContactFormService } from '../../services/contact-form-service.ts';
import { useStillShown } from '../../use-still-shown.ts';
import { useSnackBar } from '../../widgets/snack-bar.ts';
import { TopBar } from '../../widgets/top-bar.tsx';
import {
  validateSupportForm,
  type SupportField,
  type SupportFormTexts,
} from './support-form-validators.ts';
import './contact-support-screen.css';

/**
 * Empty strings rather than undefined keep the inputs controlled from the first render on.
 */
const EMPTY_FORM: SupportFormTexts = { email: '', username: '', subject: '', message: '' };

/**
 * One mounted screen switches between the form and the "sent" view through isSent. The effect
 * fills in email and username, typing fills subject and message, and submitForm validates and
 * sends all four together.
 */
export function ContactSupportScreen() {
  const database = useRead(databaseServiceProvider);
  // The initializer function runs once per mounted screen, so renders do not build further
  // services.
  const [contactForm] = useState(() => new ContactFormService());
  const [texts, setTexts] = useState<SupportFormTexts>(EMPTY_FORM);
  // Holds a key only for a field with a problem; reading another field gives undefined, which
  // SupportTextField takes as valid.
  const [problems, setProblems] = useState<Partial<Record<SupportField, string>>>({});
  const [isLoading, setIsLoading] = useState(false);
  const [isSent, setIsSent] = useState(false);
  const stillShown = useStillShown();
  const showSnackBar = useSnackBar();
  const { close } = useNavigator();

  // Both lookups must succeed before anything is filled in. If the profile fails, the email
  // already fetched is dropped too, and both fields stay empty with only a log entry.
  useEffect(() => {
    async function loadUserData() {
      try {
        const user = await new AuthService().currentUser();
        const profile = await database.getUserProfile();
        if (!stillShown()) return;
        // The value is checked at run time: a missing profile or a username that is not a string
        // becomes an empty field.
        const username = profile?.username;
        // Merges into the latest texts, so a subject or message typed while the lookups ran is
        // kept.
        setTexts((old) => ({
          ...old,
          email: user?.email ?? '',
          username: typeof username === 'string' ? username : '',
        }));
      } catch (error) {
        debugLog(`Error loading user data: ${errorText(error)}`);
      }
    }
    void loadUserData();
  }, [database, stillShown]);

  // Returns a handler bound to one field: type('subject') gives a function that replaces only
  // texts.subject. Problems are not touched, so a message under a field stays until the next
  // submit.
  const type = (field: SupportField) => (value: string) =>
    setTexts((old) => ({ ...old, [field]: value }));

  async function submitForm(event: FormEvent) {
    event.preventDefault();
    // A submit that arrives while a request is running is dropped.
    if (isLoading) return;
    const found = validateSupportForm(texts);
    // Stored even when empty, which removes the messages of an earlier attempt. With one problem
    // found, the key count is 1 and nothing is sent.
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    setIsLoading(true);
    try {
      // Sends the texts as they were at the submit; the fields stay editable, but typing during
      // the request does not change what goes out.
      await contactForm.sendSupportRequest(texts);
      if (!stillShown()) return;
      setIsSent(true);
      setIsLoading(false);
      // Email and username are kept because the loading effect does not run again when the
      // listener returns to the form for another message.
      setTexts((old) => ({ ...old, subject: '', message: '' }));
    } catch (error) {
      if (!stillShown()) return;
      // The texts stay as they are after a failure, so the listener can send again without
      // retyping.
      setIsLoading(false);
      showSnackBar(`Error sending message: ${errorText(error)}`, 'error');
    }
  }

  // The form's noValidate switches off the browser's own checks, so the only messages shown are
  // those from validateSupportForm.
  return (
    <IonPage data-testid="contact-support-screen">
      <TopBar title="Contact Support" centred />
      <IonContent>
        {isSent ? (
          <div className="zav-support-sent">
            <div className="zav-support-sent-disc" aria-hidden="true">
              <Icon icon={checkmarkCircle} />
            </div>
            <h2 className="zav-support-heading">Message Sent!</h2>
            <p className="zav-support-sent-text">
              Thank you for contacting us. We&apos;ll get back to you soon!
            </p>
            <button
              type="button"
              className="zav-support-button"
              onClick={() => {
                setProblems({});
                // Brings the form back on the same mounted screen; subject and message were
                // already emptied after the send.
                setIsSent(false);
              }}
            >
              Send Another Message
            </button>
            <button type="button" className="zav-support-text-button" onClick={close}>
              Go Back
            </button>
          </div>
        ) : (
          <form className="zav-support-form" noValidate onSubmit={(e) => void submitForm(e)}>
            <h2 className="zav-support-heading">We&apos;re here to help!</h2>
            <p className="zav-support-intro">
              Fill out the form below and we&apos;ll get back to you as soon as possible.
            </p>
            <SupportTextField
              field="email"
              label="Your Email"
              icon={mailOutline}
              value={texts.email}
              problem={problems.email}
              readOnly
            />
            <SupportTextField
              field="username"
              label="Username"
              icon={personOutline}
              value={texts.username}
              problem={problems.username}
              readOnly
            />
            <SupportTextField
              field="subject"
              label="Subject"
              hint="What is this about?"
              icon={pricetagOutline}
              value={texts.subject}
              problem={problems.subject}
              onType={type('subject')}
            />
            <SupportTextField
              field="message"
              label="Message"
              hint="Describe your issue or question..."
              icon={chatboxEllipsesOutline}
              value={texts.message}
              problem={problems.message}
              onType={type('message')}
              multiline
            />
            <button
              type="submit"
              className="zav-support-button zav-support-send"
              disabled={isLoading}
              aria-label={isLoading ? 'Sending message' : undefined}
            >
              {isLoading ? <IonSpinner name="circular" aria-hidden="true" /> : 'Send Message'}
            </button>
            <p className="zav-support-alternative">Or reach us at: {config.supportEmail}</p>
          </form>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Read-only fields pass no onType, so the change handlers call it optionally. A problem counts as
 * present whenever it is not undefined; even an empty string would mark the field invalid.
 */
function SupportTextField(props: {
  field: SupportField;
  label: string;
  icon: string;
  value: string;
  problem: string | undefined;
  hint?: string;
  readOnly?: boolean;
  multiline?: boolean;
  onType?: (value: string) => void;
}) {
  // The field name makes the ids: "email" gives zav-support-email and zav-support-email-problem.
  // Label and description find their elements through them, so a field may appear only once on the
  // page.
  const id = `zav-support-${props.field}`;
  const problemId = `${id}-problem`;
  // Shared by both input kinds so that they behave alike. The description id is set only with a
  // problem, because the paragraph it points to is not rendered otherwise.
  const common = {
    id,
    value: props.value,
    placeholder: props.hint,
    readOnly: props.readOnly,
    'aria-invalid': props.problem !== undefined,
    'aria-describedby': props.problem !== undefined ? problemId : undefined,
  };
  let input: ReactNode;
  // Only the element differs: a textarea of eight rows accepts line breaks, a text input does not.
  if (props.multiline) {
    input = (
      <textarea {...common} rows={8} onChange={(event) => props.onType?.(event.target.value)} />
    );
  } else {
    input = (
      <input {...common} type="text" onChange={(event) => props.onType?.(event.target.value)} />
    );
  }
  return (
    <div className="zav-support-field-block">
      <div
        className={`zav-support-field${props.multiline ? ' zav-support-field-multiline' : ''}`}
        data-invalid={props.problem !== undefined}
      >
        <Icon icon={props.icon} className="zav-support-field-icon" />
        <div className="zav-support-field-body">
          <label htmlFor={id}>{props.label}</label>
          {input}
        </div>
      </div>
      {props.problem !== undefined && (
        <p id={problemId} className="zav-support-problem">
          {props.problem}
        </p>
      )}
    </div>
  );
}

// The contact form: a reply address, a question and up to four files, sent through the main process.
import { Component, createRef, type ChangeEvent } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import type { ContactUsRequest } from '../shared/api/pageApi.ts';
import { HoverButton } from '../shared/components/HoverButton.tsx';
import { SvgIcon, UiStepSvgIcon } from '../shared/components/SvgIcon.tsx';
import { TitleBar } from '../shared/components/TitleBar.tsx';
import { ButtonType } from '../shared/constants.ts';
import { messageBoxHelper } from '../shared/pageFramework.ts';
import { frameworkLog } from '../shared/pageLog.ts';
import { readPageQuery } from '../shared/utils/pageQuery.ts';
import {
  addFiles,
  canSend,
  FILE_CHOOSER_ACCEPT,
  isEmailError,
  isSent,
  QUESTION_MAX_LENGTH,
  type ContactFile,
  type FileTip,
} from './contactForm.ts';

/**
 * The user record is only read here; the address is read on opening and written on sending.
 */
export const StoreKeys = { replyEmailAddress: 'replyEmailAddress', userInfo: 'userInfo' } as const;
/** The sample address of the empty e-mail field. */
export const EMAIL_PLACEHOLDER = 'example@zarvo.com';

/**
 * The record comes from the store unchecked, so `render` tests the type of `userCode` again before
 * showing it.
 */
interface UserRecord {
  userCode?: string;
  [field: string]: unknown;
}

/**
 * `checkEmailError` holds the result of the last check, not the validity of the current text.
 * `fileErrorTips` is a translation key, or empty when there is nothing to say.
 */
interface ContactUsState {
  fileList: ContactFile[];
  replyEmailAddress: string;
  question: string;
  checkEmailError: boolean;
  fileErrorTips: FileTip | '';
  userInfo: UserRecord;
}

/**
 * The query may hold anything, so only a string is used. It is cut to the same limit as typed
 * text, which keeps the question within bounds from the first render.
 */
function startQuestion(): string {
  const text = readPageQuery().text;
  return typeof text === 'string' ? text.slice(0, QUESTION_MAX_LENGTH) : '';
}

/** The chooser's files as the form keeps them; the host tags each with its local path. */
function chosenFiles(list: FileList | null): ContactFile[] {
  // Copies plain values out of the `FileList`, so the form does not depend on the input
  // afterwards. A file without a path gets an empty string, never the text "undefined".
  return Array.from(list ?? [], (file) => ({
    name: file.name,
    type: file.type,
    size: file.size,
    path: String((file as File & { path?: unknown }).path ?? ''),
  }));
}

class ContactUs extends Component<WithTranslation, ContactUsState> {
  private readonly fileInput = createRef<HTMLInputElement>();
  /**
   * Guards the state update after the store reads, which may finish when the page is already gone.
   */
  private mounted = false;

  constructor(props: WithTranslation) {
    super(props);
    this.state = {
      fileList: [],
      replyEmailAddress: '',
      question: startQuestion(),
      checkEmailError: false,
      fileErrorTips: '',
      userInfo: {},
    };
  }

  /**
   * The window is shown without waiting for the store; the stored values fill in later. A slow or
   * failing store therefore cannot keep the window hidden.
   */
  override componentDidMount(): void {
    this.mounted = true;
    window.preloadApi.loadedShow();
    void this.readStore();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * Both values are set in one update after both reads. If either read fails, the error is logged
   * and both fields keep what they had, so the form stays usable.
   */
  private async readStore(): Promise<void> {
    try {
      const userInfo = await window.localStore.get<UserRecord>(StoreKeys.userInfo);
      const address = await window.localStore.get<string>(StoreKeys.replyEmailAddress);
      if (!this.mounted) return;
      // Missing or wrongly typed values fall back to an empty address and an empty record, which
      // keeps the input controlled and `render` free of null checks.
      this.setState({
        replyEmailAddress: typeof address === 'string' ? address : '',
        userInfo: userInfo && typeof userInfo === 'object' ? userInfo : {},
      });
    } catch (error) {
      frameworkLog('warn', 'contact form store read failed', String(error));
    }
  }

  /** Runs the address check; true when the address may be sent (an empty one passes here). */
  validateEmail = (): boolean => {
    // The result is returned directly, because the state update may not be visible yet in
    // `this.state` when `sendFile` needs the answer.
    const error = isEmailError(this.state.replyEmailAddress);
    this.setState({ checkEmailError: error });
    return !error;
  };

  /**
   * Trimming on each change means the state never holds outer blanks from typing: "  me@zarvo  "
   * becomes "me@zarvo". The error flag is left alone until the next focus, blur or send.
   */
  private readonly onEmailChange = (event: ChangeEvent<HTMLInputElement>): void => {
    this.setState({ replyEmailAddress: event.target.value.trim() });
  };

  /**
   * Cuts pasted text too: 6000 characters leave the first 5000.
   */
  private readonly onQuestionChange = (event: ChangeEvent<HTMLTextAreaElement>): void => {
    this.setState({ question: event.target.value.slice(0, QUESTION_MAX_LENGTH) });
  };

  /**
   * The file input is hidden by its class, so the visible button passes its click on to it.
   */
  private readonly chooseFiles = (): void => this.fileInput.current?.click();

  private readonly onFilesChosen = (event: ChangeEvent<HTMLInputElement>): void => {
    const input = event.target;
    // The files must be copied before the input is cleared, since clearing it also empties its
    // file list.
    const chosen = chosenFiles(input.files);
    // Cleared so that choosing the same file again reports it again.
    input.value = '';
    // Nothing chosen leaves both the list and any message under it untouched.
    if (chosen.length === 0) return;
    // The updater form works on the latest list. `addFiles` decides what is accepted, and its
    // result is merged into the state.
    this.setState((state) => addFiles(state.fileList, chosen));
  };

  /**
   * Removes by position, not by path, so of two entries for the same file only the clicked one
   * goes.
   */
  private removeFile(index: number): void {
    this.setState((state) => ({ fileList: state.fileList.filter((_file, at) => at !== index) }));
  }

  /**
   * Checks, hides the window, sends, then either closes or shows the form again. The component
   * stays mounted while hidden, which is why the fields are still filled when it returns.
   */
  sendFile = async (): Promise<void> => {
    // Taken once at the start, so the address that is stored and the one that is sent are the
    // same.
    const { replyEmailAddress, question, fileList } = this.state;
    // `validateEmail` lets an empty address pass so that focusing a blank field shows no error. It
    // has to be caught here, before the check.
    if (!replyEmailAddress) {
      this.setState({ checkEmailError: true });
      return;
    }
    if (!this.validateEmail()) return;
    // Not awaited: remembering the address is a convenience, and its failure is only logged.
    // Starting inside `then` also turns an immediate throw of `set` into that logged rejection.
    void Promise.resolve()
      .then(() => window.localStore.set(StoreKeys.replyEmailAddress, replyEmailAddress))
      .catch((error) => frameworkLog('warn', 'store replyEmailAddress failed', String(error)));
    window.preloadApi.hidePage();
    const request: ContactUsRequest = {
      replyEmailAddress,
      question,
      imageFiles: fileList.map((file) => file.path),
    };
    // Stays null when the call throws, so a broken channel takes the same way back as a refused
    // mail.
    let answer: unknown = null;
    try {
      answer = await window.preloadApi.contactUsSend(request);
    } catch (error) {
      frameworkLog('error', 'contactUsSend failed', String(error));
    }
    if (isSent(answer)) {
      window.preloadApi.closeWindow();
      return;
    }
    // The form comes back as it was, so that nothing the user wrote is lost.
    window.preloadApi.loadedShow();
    // Shown after the window is back, and not awaited; if the box cannot open, the form is still
    // there to send again.
    messageBoxHelper
      .notice({ message: this.props.t('contactSendFailed') })
      .catch((error) => frameworkLog('warn', 'send failure box did not open', String(error)));
  };

  private readonly cancel = (): void => window.preloadApi.closeWindow();

  override render() {
    const { t } = this.props;
    const { fileList, replyEmailAddress, question, checkEmailError, fileErrorTips, userInfo } = this.state;
    // Empty for a missing or non-text code, in which case the label stands alone without the
    // trailing blank.
    const userCode = typeof userInfo.userCode === 'string' ? userInfo.userCode : '';
    return (
      <div className="vsk_secondary_page vsk_contact_page">
        <TitleBar title={t('contactus')} showTitle closeDirectly />
        <div className="vsk_contact_body">
          <div className="vsk_contact_row">
            <label className="vsk_contact_label" htmlFor="contact-email">
              {t('contactEmail')}
            </label>
            <span className="vsk_contact_user" title={userCode}>
              {t('contactUserId')}
              {userCode && ' '}
              {userCode && <span className="vsk_contact_user_code">{userCode}</span>}
            </span>
          </div>
          <input
            id="contact-email"
            className={`vsk_contact_email${checkEmailError ? ' error' : ''}`}
            type="text"
            autoComplete="email"
            spellCheck={false}
            placeholder={EMAIL_PLACEHOLDER}
            value={replyEmailAddress}
            onChange={this.onEmailChange}
            onFocus={this.validateEmail}
            onBlur={this.validateEmail}
          />
          <div className="vsk_contact_email_error" role="alert">
            {checkEmailError && t('emailCheckError')}
          </div>
          <div className="vsk_contact_row">
            <label className="vsk_contact_label" htmlFor="contact-question">
              {t('inquiry')}
            </label>
            <button type="button" className="vsk_contact_file_btn" onClick={this.chooseFiles}>
              <SvgIcon iconClass="fileupload" cursor={false} />
              {t('file')}
            </button>
            <input
              ref={this.fileInput}
              className="display-none"
              type="file"
              multiple
              accept={FILE_CHOOSER_ACCEPT}
              onChange={this.onFilesChosen}
            />
          </div>
          <textarea
            id="contact-question"
            className="vsk_contact_question"
            spellCheck={false}
            placeholder={t('contactPlaceHorder')}
            value={question}
            onChange={this.onQuestionChange}
          />
          <ul className="vsk_contact_files">
            {fileList.length === 0 ? (
              <li className="vsk_contact_files_empty">{t('contactFilePlaceHorder')}</li>
            ) : (
              fileList.map((file, index) => (
                <li key={`${file.path}-${index}`} className="vsk_contact_file" title={file.name}>
                  <span className="vsk_contact_file_name">{file.name}</span>
                  <UiStepSvgIcon
                    iconClass="btn_close_normal"
                    className="vsk_contact_file_remove"
                    uiStepId="Contact Remove File"
                    onClick={() => this.removeFile(index)}
                  />
                </li>
              ))
            )}
          </ul>
          <div className="vsk_contact_file_tip" role="status">
            {fileErrorTips && t(fileErrorTips)}
          </div>
        </div>
        <div className="vsk_secondary_foot">
          <HoverButton
            type={ButtonType.Primary}
            uiStepId="Contact Send Button"
            disabled={!canSend(replyEmailAddress, question, fileList)}
            onClick={() => void this.sendFile()}
          >
            {t('send')}
          </HoverButton>
          <HoverButton type={ButtonType.Cancel} uiStepId="Contact Cancel Button" onClick={this.cancel}>
            {t('cancel')}
          </HoverButton>
        </div>
      </div>
    );
  }
}

/**
 * Adds the `t` function that `render` and `sendFile` take from the props.
 */
export const ContactUsPage = withTranslation()(ContactUs);

// The terms of use and the privacy consent the agreement screen shows, in Korean and in English.
import type { ReactNode } from 'react';

/**
 * LegalText looks at bullets first, so an article that has both fields shows only its bullets. An
 * article with neither still gets its heading, over an empty numbered list.
 */
export interface LegalArticle {
  /**
   * Carries its own number, as in "Article 1 (Purpose)", since the renderer adds none to headings.
   * It is also the React key of the section, so two articles of one document must not share a
   * heading.
   */
  heading: string;
  /** Numbered clauses; a clause that is a list is a lead followed by its bullets. */
  clauses?: (string | string[])[];
  /** Bullets in place of numbered clauses. */
  bullets?: string[];
}

/**
 * The articles appear in array order and their numbers are plain text, so inserting one means
 * renumbering the headings after it by hand. The two optional fields fill the lines below the last
 * article.
 */
export interface LegalDocument {
  articles: LegalArticle[];
  /**
   * A whole sentence in the document's language, shown as it stands; when it is absent, its
   * paragraph is left out.
   */
  revised?: string;
  /**
   * Text of the link to the earlier version. It appears only if the caller also passes onPrevious,
   * so a label alone never makes a dead link.
   */
  previousLabel?: string;
}

/**
 * Matches TERMS_KO article for article and clause for clause, so a reference such as "Article 4,
 * clause 2" means the same in both languages. Clause numbers come from the position in the array:
 * a clause put in the middle shifts the numbers after it. A single plain clause, as in Article 1,
 * is shown as a paragraph without a number, while the single clause of Article 9 is an array and
 * so stays a numbered item with bullets under it.
 */
const TERMS_EN: LegalDocument = {
  articles: [
    {
      heading: 'Article 1 (Purpose)',
      clauses: [
        'These terms set out the rights, duties and responsibilities of the company and of members in the use of the Zarvo Orvi desktop application and the services offered with it (the "Service").',
      ],
    },
    {
      heading: 'Article 2 (Definitions)',
      clauses: [
        '"Member" means a person who has agreed to these terms and signed up for an account.',
        '"Account" means the e-mail address or the outside account a member signs in with.',
        '"Content" means the effects, backgrounds, filters and other material offered through the Service.',
      ],
    },
    {
      heading: 'Article 3 (Effect and Changes of the Terms)',
      clauses: [
        'These terms take effect when a member agrees to them on the sign-up screen.',
        'The company may change these terms within the limits of the applicable laws and announces a change at least 7 days before it takes effect (30 days for a change that is unfavourable to members).',
        'A member who does not agree to a change may stop using the Service and delete the account.',
      ],
    },
    {
      heading: 'Article 4 (Sign-up)',
      clauses: [
        'A person becomes a member when the company accepts the sign-up request made after agreeing to these terms.',
        [
          'The company may refuse or cancel a sign-up that:',
          'uses another person’s name or address;',
          'gives false information;',
          'is made by a person under 14 years of age.',
        ],
      ],
    },
    {
      heading: 'Article 5 (Managing the Account)',
      clauses: [
        'A member is responsible for keeping the password of the account secret.',
        'A member who finds that the account is used by someone else tells the company at once.',
      ],
    },
    {
      heading: 'Article 6 (Offering the Service)',
      clauses: [
        'The Service is offered 24 hours a day, all year round, unless there is a business or technical reason not to.',
        'The company may stop the Service for a while for maintenance, replacement of equipment or a failure of communication, and announces it beforehand where it can.',
      ],
    },
    {
      heading: 'Article 7 (Changes to the Service)',
      clauses: [
        'The company may change the content offered through the Service for operational or technical reasons and announces the change in the application or on its web site.',
      ],
    },
    {
      heading: 'Article 8 (Duties of the Company)',
      clauses: [
        'The company offers the Service continuously and stably as these terms set out.',
        'The company protects the personal information of members as its privacy policy sets out.',
      ],
    },
    {
      heading: 'Article 9 (Duties of Members)',
      clauses: [
        [
          'A member does not:',
          'use the Service to infringe the rights of others;',
          'copy, change or distribute the content without the company’s consent;',
          'interfere with the operation of the Service.',
        ],
      ],
    },
    {
      heading: 'Article 10 (Ending the Membership)',
      clauses: [
        'A member may delete the account at any time from the profile menu of the application.',
        'The company may limit or end the use of the Service by a member who breaks these terms.',
      ],
    },
    {
      heading: 'Article 11 (Limitation of Liability)',
      clauses: [
        'The company is not liable for a failure of the Service caused by natural disaster or other force majeure.',
        'The company is not liable for a failure caused by the member, or by the member’s devices and network.',
      ],
    },
    {
      heading: 'Article 12 (Disputes)',
      clauses: [
        'The company and members try to settle any dispute about the Service in good faith.',
        'A dispute that cannot be settled goes to the competent court under the applicable law.',
      ],
    },
  ],
  revised: 'These terms were last revised on March 1, 2024.',
  previousLabel: 'Previous terms of use',
};

/**
 * The same twelve articles as TERMS_EN, in the same order and with the same number of clauses in
 * each. Nothing ties the two constants together in code, and no text is borrowed from the other
 * language when one is lacking, so a change of the terms has to be made in both.
 */
const TERMS_KO: LegalDocument = {
  articles: [
    {
      heading: '제1조 (목적)',
      clauses: [
        '이 약관은 회사가 제공하는 Zarvo Orvi 데스크톱 애플리케이션 및 관련 서비스(이하 "서비스")의 이용과 관련하여 회사와 회원의 권리, 의무 및 책임사항을 규정함을 목적으로 합니다.',
      ],
    },
    {
      heading: '제2조 (정의)',
      clauses: [
        '"회원"이란 이 약관에 동의하고 계정을 만든 자를 말합니다.',
        '"계정"이란 회원이 로그인에 사용하는 이메일 주소 또는 외부 계정을 말합니다.',
        '"콘텐츠"란 서비스를 통해 제공되는 효과, 배경, 필터 및 그 밖의 자료를 말합니다.',
      ],
    },
    {
      heading: '제3조 (약관의 효력 및 변경)',
      clauses: [
        '이 약관은 회원이 가입 화면에서 동의함으로써 효력이 발생합니다.',
        '회사는 관련 법령의 범위에서 이 약관을 변경할 수 있으며, 시행일 7일 전(회원에게 불리한 변경은 30일 전)부터 공지합니다.',
        '변경에 동의하지 않는 회원은 서비스 이용을 중단하고 계정을 삭제할 수 있습니다.',
      ],
    },
    {
      heading: '제4조 (회원가입)',
      clauses: [
        '이 약관에 동의한 후 가입을 신청하고 회사가 이를 승낙하면 회원이 됩니다.',
        [
          '회사는 다음 각 호의 신청을 거절하거나 취소할 수 있습니다.',
          '타인의 명의나 주소를 사용한 경우',
          '허위 정보를 기재한 경우',
          '만 14세 미만인 자가 신청한 경우',
        ],
      ],
    },
    {
      heading: '제5조 (계정의 관리)',
      clauses: [
        '회원은 계정의 비밀번호를 안전하게 관리할 책임이 있습니다.',
        '회원은 계정이 도용된 사실을 알게 된 경우 즉시 회사에 알려야 합니다.',
      ],
    },
    {
      heading: '제6조 (서비스의 제공)',
      clauses: [
        '서비스는 업무상 또는 기술상 특별한 사유가 없는 한 연중무휴 1일 24시간 제공됩니다.',
        '회사는 점검, 설비 교체, 통신 장애 등의 사유로 서비스를 일시 중단할 수 있으며, 가능한 경우 미리 공지합니다.',
      ],
    },
    {
      heading: '제7조 (서비스의 변경)',
      clauses: [
        '회사는 운영상 또는 기술상의 필요에 따라 제공하는 콘텐츠를 변경할 수 있으며, 변경 내용을 애플리케이션 또는 웹사이트에 공지합니다.',
      ],
    },
    {
      heading: '제8조 (회사의 의무)',
      clauses: [
        '회사는 이 약관이 정하는 바에 따라 지속적이고 안정적으로 서비스를 제공합니다.',
        '회사는 개인정보처리방침에 따라 회원의 개인정보를 보호합니다.',
      ],
    },
    {
      heading: '제9조 (회원의 의무)',
      clauses: [
        [
          '회원은 다음 행위를 하여서는 안 됩니다.',
          '서비스를 이용하여 타인의 권리를 침해하는 행위',
          '회사의 동의 없이 콘텐츠를 복제, 변경 또는 배포하는 행위',
          '서비스의 운영을 방해하는 행위',
        ],
      ],
    },
    {
      heading: '제10조 (회원 탈퇴)',
      clauses: [
        '회원은 언제든지 애플리케이션의 프로필 메뉴에서 계정을 삭제할 수 있습니다.',
        '회사는 이 약관을 위반한 회원의 서비스 이용을 제한하거나 종료할 수 있습니다.',
      ],
    },
    {
      heading: '제11조 (책임의 제한)',
      clauses: [
        '회사는 천재지변 또는 이에 준하는 불가항력으로 인한 서비스 장애에 대하여 책임을 지지 않습니다.',
        '회사는 회원 또는 회원의 기기 및 네트워크로 인한 장애에 대하여 책임을 지지 않습니다.',
      ],
    },
    {
      heading: '제12조 (분쟁의 해결)',
      clauses: [
        '회사와 회원은 서비스와 관련한 분쟁을 성실히 협의하여 해결하도록 노력합니다.',
        '협의로 해결되지 않는 분쟁은 관련 법령에 따른 관할 법원에서 해결합니다.',
      ],
    },
  ],
  revised: '이 약관은 2024년 3월 1일에 최종 개정되었습니다.',
  previousLabel: '이전 이용약관 보기',
};

/**
 * The first two articles use bullets and the last two have one plain clause each, so this document
 * renders as bullet lists and paragraphs, with no numbered list. It sets neither revised nor
 * previousLabel, so it ends with its last article even when onPrevious is passed.
 */
const PRIVACY_EN: LegalDocument = {
  articles: [
    {
      heading: '1. Personal information collected',
      bullets: [
        'E-mail address, user name and password (e-mail sign-up)',
        'Account identifier, e-mail address and profile picture (sign-in with an outside account)',
        'Device and usage records: operating system, application version, error logs',
      ],
    },
    {
      heading: '2. Purposes of use',
      bullets: [
        'Identifying members and keeping their accounts',
        'Offering, keeping and improving the Service',
        'Answering inquiries and sending notices about the Service',
      ],
    },
    {
      heading: '3. Retention period',
      clauses: [
        'Personal information is destroyed without delay when the membership ends, except where a law requires it to be kept for a set period.',
      ],
    },
    {
      heading: '4. Right to refuse consent',
      clauses: [
        'You may refuse to consent to the collection and use of personal information. Without this consent, however, you cannot sign up for the Service.',
      ],
    },
  ],
};

/**
 * Keeps the four articles of PRIVACY_EN with the same bullets in each. The text of a bullet is its
 * React key, so two bullets of one article must differ.
 */
const PRIVACY_KO: LegalDocument = {
  articles: [
    {
      heading: '1. 수집하는 개인정보 항목',
      bullets: [
        '이메일 주소, 사용자 이름, 비밀번호 (이메일 가입)',
        '계정 식별자, 이메일 주소, 프로필 사진 (외부 계정 로그인)',
        '기기 및 이용 기록: 운영체제, 애플리케이션 버전, 오류 로그',
      ],
    },
    {
      heading: '2. 개인정보의 이용 목적',
      bullets: ['회원 식별 및 계정 유지', '서비스의 제공, 유지 및 개선', '문의 응대 및 서비스 관련 공지'],
    },
    {
      heading: '3. 보유 및 이용 기간',
      clauses: [
        '회원 탈퇴 시 지체 없이 파기합니다. 다만, 관련 법령에서 일정 기간 보관을 정한 경우에는 그 기간 동안 보관합니다.',
      ],
    },
    {
      heading: '4. 동의를 거부할 권리',
      clauses: [
        '개인정보 수집 및 이용에 대한 동의를 거부할 수 있습니다. 다만, 동의하지 않으면 서비스에 가입할 수 없습니다.',
      ],
    },
  ],
};

/** The Korean documents for "ko-KR", the English ones for every other language. */
export function legalDocuments(language: string): { terms: LegalDocument; privacy: LegalDocument } {
  // String() lets a missing language through as the text "undefined", which then falls to English
  // instead of throwing. Case does not matter, so "KO-KR" matches, but the whole tag must: "ko"
  // alone or "ko_KR" gives the English texts.
  const korean = String(language).toLowerCase() === 'ko-kr';
  // One test picks both documents, so the terms and the privacy consent cannot end up in different
  // languages. The wrapper object is new on each call, but the documents in it are the shared
  // constants, so callers must treat them as read-only.
  return korean ? { terms: TERMS_KO, privacy: PRIVACY_KO } : { terms: TERMS_EN, privacy: PRIVACY_EN };
}

/**
 * Returns a single list item in both cases, so it has to be placed inside a list, as LegalText
 * does with its ol.
 */
function Clause({ clause }: { clause: string | string[] }): ReactNode {
  // A string has to be handled before the destructuring below, which would otherwise split it into
  // single characters.
  if (typeof clause === 'string') return <li>{clause}</li>;
  // The first string is the lead and the rest are its bullets: the refusal clause of Article 4 has
  // four strings, which gives one lead and three bullets. An array with a single string would
  // leave an empty bullet list under the lead.
  const [lead, ...items] = clause;
  return (
    <li>
      {lead}
      <ul>
        {items.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
    </li>
  );
}

export interface LegalTextProps {
  /**
   * Inside LegalText this prop hides the browser's global document, so DOM access there would need
   * window.document.
   */
  document: LegalDocument;
  /** Opens the previous version of the document. */
  onPrevious?: () => void;
}

/** A document as styled text: bold headings over their numbered clauses. */
export function LegalText({ document, onPrevious }: LegalTextProps) {
  // Each article takes one of three layouts: bullets if it has them, a bare paragraph for exactly
  // one plain clause, otherwise a numbered list. The paragraph case spares a lone "1." in front of
  // the only clause. Clauses are keyed by index because a clause may be an array; that holds as
  // long as the texts are constants whose order does not change while shown.
  return (
    <div className="vsk_legal_text">
      {document.articles.map((article) => (
        <section key={article.heading}>
          <h3>{article.heading}</h3>
          {article.bullets ? (
            <ul>
              {article.bullets.map((item) => (
                <li key={item}>{item}</li>
              ))}
            </ul>
          ) : article.clauses?.length === 1 && typeof article.clauses[0] === 'string' ? (
            <p>{article.clauses[0]}</p>
          ) : (
            <ol>
              {article.clauses?.map((clause, index) => (
                <Clause key={index} clause={clause} />
              ))}
            </ol>
          )}
        </section>
      ))}
      {document.revised && <p className="vsk_legal_revised">{document.revised}</p>}
      {document.previousLabel && onPrevious && (
        <p>
          <a
            href="#"
            className="vsk_link"
            onClick={(event) => {
              // Without this the "#" link would change the page's hash and scroll to the top.
              event.preventDefault();
              // Called without the event, so the caller's handler takes no arguments.
              onPrevious();
            }}
          >
            {document.previousLabel}
          </a>
        </p>
      )}
    </div>
  );
}

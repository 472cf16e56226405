// The terms and the privacy policy, as one fixed text. Every statement here must stay true of the
// app and its services: change the text together with any change to what is collected, kept, shown
// or passed on. services/legalPromises.test.ts lists each clause's promises and checks them.

export interface LegalSection {
  /**
   * Drawn as it stands in the section's `h2`, so the text carries its own closing colon. A
   * clause's heading is the opposite case: it is stored without one, and `Section` in
   * TermsScreen.tsx puts the colon after it. TermsScreen.test.tsx compares the section headings as
   * whole strings, colon included, and expects exactly two headings of level 2 on the page, so a
   * reworded heading or a third section has to be changed there as well.
   */
  heading: string;
  /**
   * One paragraph between the section's heading and its first clause. It has no bold part, and the
   * test finds clauses by a `strong` directly inside a paragraph, so an opening is not counted
   * among the thirteen. React inserts the string as text: a tag typed into it would show up as
   * characters, and a line break would be drawn as a space. A statement that needs a paragraph of
   * its own therefore has to become a clause. The same holds for a clause's `text`.
   */
  opening: string;
  /** Each clause is one paragraph that begins with its heading and a colon. */
  clauses: ReadonlyArray<{ heading: string; text: string }>;
}

/**
 * Drawn before the privacy policy, its clauses in array order. A clause's heading is also its
 * React key, so two clauses of one section must not share a heading. The long strings are joined
 * with `+`, which puts nothing between the pieces, so a piece that is followed by another has to
 * end in its own space: 'who look like you: ' + 'other members' reads correctly only because of
 * the space after the colon. What "Anonymization" says about private profiles is said again under
 * "Sharing Your Information" below, and the two have to agree.
 */
export const TERMS: LegalSection = {
  heading: 'Terms and Conditions for Semblanz:',
  opening:
    'Welcome to Semblanz! Semblanz is an app and website that uses facial recognition to match you with people who look like you: ' +
    'other members and celebrities. By creating an account or using Semblanz in any other way, you accept the terms below. ' +
    'If you do not accept them, please do not use Semblanz.',
  clauses: [
    {
      heading: 'User Consent',
      text:
        'By uploading a selfie, you consent to Semblanz analysing it. Our face analysis service finds the face in the photo, ' +
        'describes it (the positions of the landmarks of the face) and computes a face descriptor, a short series of numbers that ' +
        "summarises the face. The descriptor is compared with those of other members' photos and of the pictures in our celebrity " +
        'catalogue to find your lookalikes, and your photos are compared in the same way when other members look for theirs. ' +
        'Upload only photos of yourself.',
    },
    {
      heading: 'Anonymization',
      text:
        'The face descriptions and descriptors computed from your photos are never shown to other members and never passed on to ' +
        'anyone outside Semblanz; they serve only to find lookalikes. Your photos themselves are not anonymous: while your profile ' +
        'is public, other members see a photo of yours that is part of a match with your name and the similarity of the match. ' +
        'While your profile is private, no one but you sees your photos: the other member of one of your matches sees a picture ' +
        'marked "Private" in place of yours.',
    },
    {
      heading: 'Accuracy',
      text:
        'Matches are found by a computer model, and the similarity shown is its estimate. We do not guarantee that a match is right, ' +
        'that every lookalike is found or that any lookalike exists. A match says nothing about who a person is or how two people ' +
        'are related.',
    },
    {
      heading: 'Prohibited Use',
      text:
        'You may not upload photos of other people, or of children; use Semblanz to identify, find or follow a person; harass, ' +
        'threaten, insult or otherwise abuse other members, in comments or anywhere else; pretend to be someone else; post ' +
        'unlawful or offensive content; collect information about other members by automated means; or interfere with the ' +
        'working of the service.',
    },
    {
      heading: 'Intellectual Property',
      text:
        'The Semblanz app and website, their design, texts, graphics and software belong to Semblanz and its licensors. You may not ' +
        'copy, change, distribute or take them apart except where the law allows it. You keep the rights in the photos you upload; ' +
        'you allow Semblanz to store them, to analyse them as described above and, while your profile is public, to show them to ' +
        'other members as part of your matches, for as long as they are in your account.',
    },
    {
      heading: 'Termination',
      text:
        'We may suspend or end your access to Semblanz at any time, in particular if you break these terms or misuse the service.',
    },
  ],
};

/**
 * Several facts stand in more than one clause and have to change together: what "Information We
 * Collect" lists as kept comes back in "Data Retention" as what is erased with the account, and
 * hashed passwords are mentioned both there where they are collected and under "Security". The
 * words "16 years old" may stand in only one paragraph of the whole page, because the screen's
 * test looks them up with `getByText`, which throws on a second match; "under 16" in the same
 * clause does not match that pattern.
 */
export const PRIVACY_POLICY: LegalSection = {
  heading: 'Privacy Policy for Semblanz:',
  opening:
    'Your privacy matters to us, and your face most of all. This policy explains what Semblanz collects when you use the app or ' +
    'the website, what we use it for, who else receives any of it, how long we keep it and how we protect it.',
  clauses: [
    {
      heading: 'Information We Collect',
      text:
        'When you sign up we collect your name, your email address and your password, which we keep only in hashed form. If you ' +
        'sign in with Google, Google gives us your name, your email address and the identifier of your Google account. When you ' +
        'take a selfie we store the photo, the description of the face in it and the face descriptor our face analysis service ' +
        'computes from it. We also keep what you do in Semblanz: your matches and their similarity, your likes, views, saved ' +
        'matches, comments, follows and friend requests, and when you last signed in. Like every online service, we receive the ' +
        'network (IP) address of your device and the technical details your browser or phone sends with each request, such as its ' +
        'type and software version.',
    },
    {
      heading: 'How We Use Your Information',
      text:
        "We use your selfies and the face data computed from them for one thing only: finding your lookalikes among other members' " +
        'photos and our celebrity catalogue, and showing those matches to you and, while your profile is public, to other members. ' +
        'We use your account details to ' +
        'sign you in and to show your name with your matches, comments and friend requests, and your network address and device ' +
        'details to deliver the service to your device and to protect it from abuse, such as repeated failed sign-ins or too many ' +
        'face analyses from one address. Semblanz itself runs no ' +
        'analytics on your information, and your face data is never used for advertising or for anything other than matching.',
    },
    {
      heading: 'Sharing Your Information',
      text:
        'We never sell your information, and the face data of your photos never leaves Semblanz. Other members see what Semblanz ' +
        'shows them: your name, your picture, your matches and your comments, and, if you are friends or one of you has sent the ' +
        'other a friend request, when you last signed in. If you make your profile private, no one but you can open your photos ' +
        '(the other member of one of your matches sees a picture marked "Private" in their place), your matches leave the feeds, ' +
        'and only you and the other member of a match can still open it and its comments. ' +
        'While your profile is private, the photos other members add are not compared with yours, so no one can find you by your ' +
        'face; the matches made before you turned private stay, seen only as just said. Your own new photos are still matched ' +
        'with members who are not private and with celebrities. In friend ' +
        'lists, only your friends see your picture and when you last signed in. Every comment you write still shows your name and ' +
        'picture to whoever can open its match. ' +
        'The phone app shows adverts from an advertising network; where your ' +
        'phone asks, you decide whether it may track you, and the network receives the device data it needs to show adverts, under ' +
        'its own privacy policy. It receives none of your photos, face data or account details. If you sign in with Google, Google ' +
        'learns that you use Semblanz.',
    },
    {
      heading: 'Data Retention',
      text:
        'We keep your account, your photos, their face data and your matches for as long as your account exists. When you remove ' +
        'a photo, we erase it at once, together with its face description and descriptor, every match made from it and the ' +
        'likes, views, saves and comments of those matches; when your profile picture is a copy of that photo, it goes too. ' +
        'When you delete your account, we erase at once everything we hold ' +
        'about you: your account, photos, face data, matches, likes, views, saves, comments, follows and friendships. A sign-in ' +
        'lasts 30 days; after that you sign in again.',
    },
    {
      heading: 'Security',
      text:
        'We protect your personal information with care. Passwords are stored only as salted hashes, never as you typed them. ' +
        'Sign-in tokens are random and stored only in hashed form. Every request to our backend except signing up and signing in ' +
        'must carry a valid sign-in, and you can change only your own account and content. Our face analysis service takes no ' +
        'sign-in: it keeps none of the pictures sent to it to be described, matches only photos stored by members and the pictures ' +
        'of our celebrity catalogue, and limits the number of requests from each network address. Passwords and sign-in tokens are ' +
        'never written to our logs. No system is perfectly secure, so we cannot promise that your information can never be reached ' +
        'by others.',
    },
    {
      heading: "Children's Privacy",
      text:
        'Semblanz is not meant for children. You must be at least 16 years old to create an account or use Semblanz, and we do not ' +
        'knowingly collect information from anyone under 16.',
    },
    {
      heading: 'Changes to this Privacy Policy',
      text:
        'We may update this policy from time to time. The current version is always on this page, and a change takes effect when it ' +
        'is posted here. If you go on using Semblanz after a change, you accept the updated policy.',
    },
  ],
};

/**
 * Belongs to neither section: TermsScreen.tsx draws it after both, in the page's last paragraph,
 * and follows it with the support address from the config as a mail link. The space at the end is
 * needed, because JSX drops the line break between this text and the link, and "at" would
 * otherwise run into the address. The sentence gets no full stop, since the test expects the last
 * paragraph to end with the address itself. The address is not repeated here, so a change in the
 * config reaches both the visible text and the link.
 */
export const CLOSING_LINE = 'If you have any questions or concerns about these terms or this privacy policy, please contact us at ';

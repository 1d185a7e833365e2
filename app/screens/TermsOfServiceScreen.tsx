import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { config } from '../config';
import { Screen } from '../ui/Screen';

const sections: [title: string, text: string][] = [
  [
    '1. Acceptance of Terms',
    'By creating an account, signing in or otherwise using the Tavo Token App ("the App"), you agree to ' +
      'these Terms of Service. If you do not agree with any part of them, do not use the App. You must be ' +
      'old enough to enter into a binding agreement where you live, or have the consent of a parent or ' +
      'guardian.',
  ],
  [
    '2. Service Description and License',
    'The App lets members of the Tavo Token community follow project news, take part in activities such ' +
      'as mining sessions, tasks and games, and collect TAVO reward points recorded on our servers. We ' +
      'grant you a personal, revocable, non-exclusive and non-transferable license to use the App for ' +
      'these purposes. Features may change, be limited or be discontinued at any time.',
  ],
  [
    '3. User Obligations and Prohibited Conduct',
    'You agree to give accurate registration information, to keep your password secret and to use only ' +
      'devices you trust. You may hold one account only. You must not use bots, scripts, emulators, ' +
      'modified or rooted devices to gain rewards, exploit errors, interfere with the service or other ' +
      'users, or use the App for anything unlawful. Accounts that break these rules may lose their ' +
      'rewards or be closed.',
  ],
  [
    '4. Rewards and Advertising',
    'TAVO rewards are granted at our discretion under daily limits and rules that may change. Rewards ' +
      'are not money, have no guaranteed monetary value, cannot be exchanged for cash through the App, ' +
      'and may be adjusted to correct errors or abuse. Some rewards require watching advertisements ' +
      'provided by third parties; a reward is only granted when an advertisement has been watched to the ' +
      'end.',
  ],
  [
    '5. Third-Party Services and Links',
    'The App links to and relies on services we do not control, such as social networks, advertising ' +
      'networks, market-data providers and web sites. Your use of them is governed by their own terms ' +
      'and privacy policies. We are not responsible for their content, availability or practices.',
  ],
  [
    '6. No Financial Advice',
    'Nothing in the App, including prices, charts, news and panels, is financial, investment, legal or ' +
      'tax advice. Digital assets are volatile and may lose all of their value. Make your own research ' +
      'and, where needed, consult a qualified adviser before making any decision.',
  ],
  [
    '7. Intellectual Property',
    'The App, the Tavo name, logo, design and content belong to the Tavo Token project or its ' +
      'licensors and are protected by law. You may not copy, modify, distribute, reverse engineer or ' +
      'create derivative works from the App except as the law expressly allows.',
  ],
  [
    '8. Disclaimers and Limitation of Liability',
    'The App is provided "as is" and "as available", without warranties of any kind. We do not promise ' +
      'that it will be uninterrupted, error-free or secure. To the extent the law allows, we are not ' +
      'liable for indirect, incidental or consequential damages, or for the loss of rewards, data or ' +
      'profits arising from your use of the App.',
  ],
  [
    '9. Termination',
    'You may stop using the App and ask us to delete your account at any time. We may suspend or close ' +
      'an account that breaks these Terms, endangers other users or the service, or has been inactive ' +
      'for a long time. Rewards of a closed account are forfeited.',
  ],
  [
    '10. Governing Law and Dispute Resolution',
    'These Terms are governed by the laws of the jurisdiction in which the Tavo Token project is ' +
      'established, without regard to its conflict-of-law rules. We will first try to settle any dispute ' +
      'informally; if that fails, it will be decided by the competent courts of that jurisdiction, ' +
      'unless mandatory consumer law gives you other rights.',
  ],
  [
    '11. Changes to Terms',
    'We may update these Terms from time to time. The effective date above shows when they last ' +
      'changed, and important changes will be announced in the App. Continuing to use the App after a ' +
      'change means that you accept the updated Terms.',
  ],
  ['Contact Us', `If you have any questions about these Terms, please contact us at ${config.supportEmail}.`],
];

/** The terms of service: a static page. */
export function TermsOfServiceScreen() {
  return (
    <Screen title="Terms of Service" bodySx={{ bgcolor: '#000' }} focusableBody>
      <Box dir="ltr" sx={{ p: 2.5, pb: 5 }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: '#fff', mb: 1 }}>
          Tavo Token App – Terms of Service
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'grey.500', mb: 3 }}>Effective date: 2025-01-01</Typography>
        {sections.map(([title, text]) => (
          <Box component="section" key={title} sx={{ mb: 2.5 }}>
            <Typography component="h3" sx={{ fontSize: 16, fontWeight: 600, color: '#fff', mb: 1 }}>
              {title}
            </Typography>
            <Typography sx={{ fontSize: 14, color: 'grey.400', lineHeight: 1.5 }}>{text}</Typography>
          </Box>
        ))}
      </Box>
    </Screen>
  );
}

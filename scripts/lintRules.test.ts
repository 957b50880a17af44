/*
 * Runs the icon name rule over short snippets with ESLint's RuleTester. A valid snippet must bring
 * no report; an invalid one must bring exactly one, with the message id paired with it.
 */
import * as typescriptParser from '@typescript-eslint/parser';
import { RuleTester } from 'eslint';

import { rules } from './lintRules';

/**
 * The snippets mix JSX with type aliases and casts, so they need the TypeScript parser with its
 * JSX switch on.
 */
const tester = new RuleTester({
  languageOptions: {
    parser: typescriptParser,
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

/**
 * Fills both of the rule's sets: the import makes MaterialIcons a known icon, and the alias,
 * through its `typeof MaterialIcons`, makes Glyph a known icon type.
 */
const head = `import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
type Glyph = ComponentProps<typeof MaterialIcons>['name'];
`;
const code = (body: string) => `${head}${body}`;

// `name as never` counts as built, not cast: `never` mentions no icon, but a cast is not among the
// static expressions.
tester.run('static-icon-names', rules['static-icon-names'], {
  valid: [
    code(`<MaterialIcons name="wifi" />`),
    code(`<MaterialIcons name={on ? 'wifi' : 'wifi-off'} />`),
    code(`const icon: Glyph = 'tv'; <MaterialIcons name={icon} />`),
    code(`<MaterialIcons name={item.icon ?? planIcon(type)} />`),
    code(`<MaterialIcons name={\`wifi\`} />`),
    code(`const sizes = [1, 2] as const; const label = name as string;`),
    // Any other component's name prop is its own affair.
    `import { Tab } from './tabs'; <Tab name={\`tab-\${n}\`} />`,
  ],
  invalid: [
    [`<MaterialIcons name={\`battery-\${level}-bar\`} />`, 'built'],
    [`<MaterialIcons name={'volume-' + level} />`, 'built'],
    [`<MaterialIcons name={on ? 'wifi' : \`signal-\${n}\`} />`, 'built'],
    [`<MaterialIcons name={name as never} />`, 'built'],
    [`const icon = \`signal-wifi-\${level}-bar\` as Glyph;`, 'cast'],
    [`const icon = built as unknown as ComponentProps<typeof MaterialIcons>['name'];`, 'cast'],
    // A type imported under an icon's name, from a view that declares it.
    [`import type { IconName } from '../views/icons'; const icon = name as IconName;`, 'cast'],
  ].map(([body, messageId]) => ({ code: code(body), errors: [{ messageId }] })),
});

// The project's own lint rules, for what the general ones cannot see.

const ICON_PACKAGE = /^@expo\/vector-icons(\/|$)/;

// Names written where the type checker holds them to the glyph map: a literal, or a value typed as one.
const STATIC = new Set(['Literal', 'Identifier', 'MemberExpression', 'CallExpression']);

/**
 * Icon names are whole literals. The web build keeps only the glyphs whose names it finds written in
 * the scripts (scripts/iconFont.mjs), so a name put together at run time, or a string cast to an icon
 * name, draws nothing there; the typed names make every other name a literal somewhere.
 */
/** @type {import('eslint').Rule.RuleModule} */
const staticIconNames = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      built:
        'Write the icon name whole (a literal, or a value typed as an icon name): the web font keeps only names it finds in the scripts.',
      cast: 'Do not cast to an icon name: the web font keeps only names it finds written in the scripts.',
    },
  },
  create(context) {
    const icons = new Set();
    const iconTypes = new Set();
    const mentionsIcon = (node) => {
      let found = false;
      const visit = (part) => {
        if (found || !part || typeof part.type !== 'string') return;
        if (part.type === 'TSTypeQuery' && icons.has(part.exprName?.name)) found = true;
        else if (part.type === 'TSTypeReference' && iconTypes.has(part.typeName?.name)) found = true;
        else
          for (const [key, value] of Object.entries(part)) {
            if (key === 'parent') continue;
            for (const child of Array.isArray(value) ? value : [value]) visit(child);
          }
      };
      visit(node);
      return found;
    };
    const checkName = (expression) => {
      if (!expression) return;
      if (expression.type === 'ConditionalExpression') {
        checkName(expression.consequent);
        checkName(expression.alternate);
      } else if (expression.type === 'LogicalExpression') {
        checkName(expression.left);
        checkName(expression.right);
      } else if (
        expression.type === 'TemplateLiteral'
          ? expression.expressions.length > 0
          : !STATIC.has(expression.type) ||
            (expression.type === 'Literal' && typeof expression.value !== 'string')
      ) {
        context.report({ node: expression, messageId: 'built' });
      }
    };
    const checkCast = (node) => {
      if (mentionsIcon(node.typeAnnotation)) context.report({ node, messageId: 'cast' });
    };
    return {
      ImportDeclaration(node) {
        const fromIcons = ICON_PACKAGE.test(node.source.value);
        for (const specifier of node.specifiers) {
          if (fromIcons) icons.add(specifier.local.name);
          // A type imported under an icon's name (`IconName` from a view) stands for the glyph names.
          else if (/Icon(Name)?s?$/.test(specifier.local.name)) iconTypes.add(specifier.local.name);
        }
      },
      TSTypeAliasDeclaration(node) {
        if (mentionsIcon(node.typeAnnotation)) iconTypes.add(node.id.name);
      },
      TSAsExpression: checkCast,
      TSTypeAssertion: checkCast,
      JSXOpeningElement(node) {
        if (node.name.type !== 'JSXIdentifier' || !icons.has(node.name.name)) return;
        const name = node.attributes.find(
          (attribute) => attribute.type === 'JSXAttribute' && attribute.name.name === 'name',
        );
        if (name?.value?.type === 'JSXExpressionContainer') checkName(name.value.expression);
      },
    };
  },
};

module.exports = { rules: { 'static-icon-names': staticIconNames } };

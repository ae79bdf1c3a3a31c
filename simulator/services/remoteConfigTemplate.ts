interface TemplateParameter {
  defaultValue?: { value?: unknown };
}

/** Values of a remote-configuration template: `parameters.<key>.defaultValue.value`. */
export function valuesOfTemplate(template: unknown): Record<string, string> {
  const parameters = (template as { parameters?: Record<string, TemplateParameter> } | null)
    ?.parameters;
  const values: Record<string, string> = {};
  if (parameters === undefined || parameters === null || typeof parameters !== 'object') {
    return values;
  }
  for (const [key, parameter] of Object.entries(parameters)) {
    const value = parameter?.defaultValue?.value;
    if (value !== undefined && value !== null) values[key] = String(value);
  }
  return values;
}

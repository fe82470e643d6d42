// A password set by the administrator's redefinir-senha is temporary until its owner changes
// it; the passwords there were before are not.
const both = `
  ALTER TABLE usuarios ADD COLUMN senha_temporaria INTEGER NOT NULL DEFAULT 0
    CHECK (senha_temporaria IN (0, 1));
  `;

export default { sqlite: both, postgres: both };

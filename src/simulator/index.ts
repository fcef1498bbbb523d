// Public names of this subsystem; each module adds its export lines here.

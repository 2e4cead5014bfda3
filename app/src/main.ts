// mounted by the shell
